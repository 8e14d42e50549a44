import { useLayoutEffect, useRef } from 'preact/hooks';
import { nav } from '../../nav/navigator';

/**
 * index.html draws the splash page before any script runs. The first splash
 * page takes over from it where its entrances are, and removes it, before
 * the browser paints again.
 */
function takeOverFromHtml(page: HTMLElement | null): void {
  const boot = document.getElementById('boot-splash');
  if (!boot || !page) return;
  for (const name of ['.splash-icon', '.splash-title']) {
    const played = boot.querySelector(name)?.getAnimations()[0]?.currentTime;
    const mine = page.querySelector<HTMLElement>(name);
    if (mine && typeof played === 'number' && played > 0) mine.style.animationDelay = -played + 'ms';
  }
  boot.remove();
}

/** The first page: the icon and the title while start-up loads. The page only has to appear; its controller does the work. */
export function SplashScreen() {
  const { width: w, height: h } = nav.screen.value;
  const band = h / 5;
  const page = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => takeOverFromHtml(page.current), []);
  return (
    <div class="safe-area splash" ref={page}>
      <div class="splash-band" style={{ width: w + 'px', height: band + 'px' }}>
        <img class="splash-icon" src="assets/images/appicon.png" width={80} height={80} alt="" style={{ '--band': band + 'px' }} />
      </div>
      <div class="splash-band splash-title-band" style={{ width: w + 'px', height: band + 'px', marginTop: h / 3 + 'px' }}>
        <h1 class="splash-title">Numerelle</h1>
      </div>
    </div>
  );
}
