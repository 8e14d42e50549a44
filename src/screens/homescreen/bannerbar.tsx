import { useEffect, useRef } from 'preact/hooks';
import type { BannerAd } from '../../platform/types';
import './bannerbar.css';

/**
 * The home page's bottom bar: the page's width, 50 high, holding the
 * banner's 320 by 50 slot. It is there from the first frame and stays empty
 * until the banner loads, or when it fails to. No banner, no bar. On a phone
 * the banner is a native view laid over this bar, so the bar only keeps the
 * room free.
 */
export function BannerBar({ banner }: { banner: BannerAd | undefined }) {
  const slot = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (banner && slot.current) banner.attach(slot.current);
  }, [banner]);
  if (!banner) return null;
  return (
    <div class="banner-bar">
      <div class="banner-slot" ref={slot} />
    </div>
  );
}
