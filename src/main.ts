// Browser entry: the server base address (the address file config.json beside index.html,
// else the build setting VITE_REQUEST_URL, else the origin that serves the client), then the
// web bridge over the screen registry, and the entry screen.

import './assets/app.css';
import { setStartAddress, startAddress } from './basics/config';
import { boot } from './platform/web/boot';
import { readAddressFile } from './platform/web/configFile';
import { screens } from './screens';

async function start(): Promise<void> {
  const file = await readAddressFile(`${import.meta.env.BASE_URL}config.json`);
  const address = startAddress(file, import.meta.env.VITE_REQUEST_URL as string | undefined, location.origin);
  setStartAddress(address);
  // A refused address sends nothing (the sign-in screen says why); the bridge keeps the origin.
  const base = address.address ?? `${location.origin}/`;
  await boot(base, screens, { serviceWorker: import.meta.env.PROD, adoptStyles: import.meta.env.PROD });
}

void start();
