/**
 * Folded service lists in markup from the salon server: a tap on a `content-services` box
 * slides its `list-services` open or closed.
 */
export const SLIDE_MS = 300;
let slideBound = false;

/** Slides the list open when it is closed, closed when it is open. */
export function scorriListaServizi(list: HTMLElement): void {
  const closed = list.style.display === 'none';
  list.style.overflow = 'hidden';
  if (closed) list.style.display = '';
  const full = `${list.scrollHeight}px`;
  const frames = closed ? [{ height: '0px' }, { height: full }] : [{ height: full }, { height: '0px' }];
  const done = () => {
    list.style.overflow = '';
    if (!closed) list.style.display = 'none';
  };
  if (typeof list.animate !== 'function') return done();
  list.animate(frames, { duration: SLIDE_MS, easing: 'ease' }).addEventListener('finish', done);
}

/**
 * A tap on a `content-services` box slides its `list-services` open or closed, wherever the
 * markup stands; bound once, the first time the screen opens.
 */
export function collegaListaServizi(): void {
  if (slideBound) return;
  slideBound = true;
  document.addEventListener('click', (e) => {
    const box = (e.target as Element | null)?.closest?.('.content-services');
    const list = box?.querySelector<HTMLElement>('.list-services');
    if (list) scorriListaServizi(list);
  });
}
