import { nav } from '../../nav/navigator';

/** The first page: the icon and the title while start-up loads. The page only has to appear; its controller does the work. */
export function SplashScreen() {
  const { width: w, height: h } = nav.screen.value;
  const band = h / 5;
  return (
    <div class="safe-area splash">
      <div class="splash-band" style={{ width: w + 'px', height: band + 'px' }}>
        <img
          class="splash-icon"
          src="assets/images/appicon.png"
          width={80}
          height={80}
          alt=""
          style={{ '--band': band + 'px' }}
        />
      </div>
      <div class="splash-band splash-title-band" style={{ width: w + 'px', height: band + 'px', marginTop: h / 3 + 'px' }}>
        <h1 class="splash-title">Numerelle</h1>
      </div>
    </div>
  );
}
