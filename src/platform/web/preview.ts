// The full-screen image preview: a dark layer with the picture, pinch or double tap to
// zoom, drag to move a zoomed picture, a tap (or the back key, or Escape) to close.

const MAX_SCALE = 4;
/**
 * Serves both as the longest gap between two taps of a double tap and as the wait before a single
 * tap closes.
 */
const DOUBLE_TAP_MS = 300;
const TAP_SLOP_PX = 8;

export interface Preview {
  close(): void;
}

export function openPreview(doc: Document, url: string, onClosed: () => void): Preview {
  const layer = doc.createElement('div');
  layer.className = 'image-preview';
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  layer.setAttribute('aria-label', '图片预览');
  const img = doc.createElement('img');
  img.src = url;
  img.alt = '预览图片';
  img.draggable = false;
  const closeButton = doc.createElement('button');
  closeButton.type = 'button';
  closeButton.className = 'image-preview-close';
  closeButton.setAttribute('aria-label', '关闭预览');
  closeButton.textContent = '×';
  layer.append(img, closeButton);

  let scale = 1;
  let x = 0;
  let y = 0;
  const pointers = new Map<number, { x: number; y: number }>();
  let pinch: { distance: number; scale: number } | undefined;
  let drag: { x: number; y: number; px: number; py: number; moved: boolean } | undefined;
  let lastTap = 0;
  let closed = false;

  const apply = () => {
    img.style.transform = `translate(${x}px, ${y}px) scale(${scale})`;
  };
  const distance = () => {
    const [a, b] = [...pointers.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  // The button, Escape, a tap and the caller can all end up here, so the flag keeps onClosed to
  // one call. The key listener sits on the document and would outlive the layer if it were not
  // removed.
  const close = () => {
    if (closed) return;
    closed = true;
    layer.remove();
    doc.removeEventListener('keydown', onKey);
    onClosed();
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') close();
  };

  layer.addEventListener('pointerdown', (event) => {
    if (event.target === closeButton) return;
    layer.setPointerCapture?.(event.pointerId);
    pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.size === 2) {
      // The start values are kept so that each move scales from them instead of adding up: fingers
      // going from 100 to 250 px apart at scale 1 give 2.5. Dropping the drag keeps a pinch from
      // ending as a tap.
      pinch = { distance: distance(), scale };
      drag = undefined;
    } else if (pointers.size === 1) {
      drag = { x: event.clientX, y: event.clientY, px: x, py: y, moved: false };
    }
  });
  layer.addEventListener('pointermove', (event) => {
    if (!pointers.has(event.pointerId)) return;
    pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pinch && pointers.size >= 2 && pinch.distance > 0) {
      scale = Math.min(MAX_SCALE, Math.max(1, (pinch.scale * distance()) / pinch.distance));
      // At its original size the picture returns to the centre, since it can no longer be dragged
      // there.
      if (scale === 1) x = y = 0;
      apply();
    } else if (drag) {
      const dx = event.clientX - drag.x;
      const dy = event.clientY - drag.y;
      if (Math.hypot(dx, dy) > TAP_SLOP_PX) drag.moved = true;
      if (scale > 1) {
        x = drag.px + dx;
        y = drag.py + dy;
        apply();
      }
    }
  });
  const end = (event: PointerEvent) => {
    if (!pointers.delete(event.pointerId)) return;
    if (pointers.size < 2) pinch = undefined;
    // After a pinch both lifts leave through here: the first with a pointer still down, the second
    // with no drag.
    if (pointers.size > 0 || !drag) {
      if (pointers.size === 0) drag = undefined;
      return;
    }
    const wasTap = !drag.moved;
    drag = undefined;
    if (!wasTap) return;
    const now = event.timeStamp;
    if (now - lastTap < DOUBLE_TAP_MS) {
      lastTap = 0;
      scale = scale > 1 ? 1 : 2.5;
      x = y = 0;
      apply();
      return;
    }
    lastTap = now;
    // A single tap closes, once it is clear no second tap follows.
    setTimeout(() => {
      // With taps at 1000 and 1200 ms, the second resets lastTap to 0, so the first tap's timer
      // finds no match and the zoomed picture stays open.
      if (lastTap === now) close();
    }, DOUBLE_TAP_MS);
  };
  layer.addEventListener('pointerup', end);
  layer.addEventListener('pointercancel', (event) => {
    pointers.delete(event.pointerId);
    pinch = undefined;
    drag = undefined;
  });
  closeButton.addEventListener('click', close);
  doc.addEventListener('keydown', onKey);
  doc.body.append(layer);
  // Focus works only once the layer is in the document.
  closeButton.focus();
  return { close };
}
