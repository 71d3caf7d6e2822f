// Browser entry: the server base address (the build setting VITE_REQUEST_URL, else the
// origin that serves the client), then the web bridge over the screen registry, and the
// entry screen.

import './assets/app.css';
import { setBaseAddress } from './Basics/config';
import { boot } from './platform/web/boot';
import { screens } from './screens';

const configured = (import.meta.env.VITE_REQUEST_URL as string | undefined)?.trim();
const address = configured ? configured : `${location.origin}/`;
const base = address.endsWith('/') ? address : `${address}/`;
setBaseAddress(base);

void boot(base, screens, { serviceWorker: import.meta.env.PROD, adoptStyles: import.meta.env.PROD });
