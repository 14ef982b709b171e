import { useSyncExternalStore, type ReactNode } from 'react';
import type { BannerViewProps } from './definitions';
import { HouseBannerAd } from './house_banner';

/** Shows a loaded house banner; an ad still loading, failed or disposed shows nothing. */
export function HouseBannerView({ ad }: BannerViewProps): ReactNode {
  const house = ad instanceof HouseBannerAd ? ad : null;
  const loaded = useSyncExternalStore(
    (listener) => house?.watch(listener) ?? (() => {}),
    () => house?.isLoaded ?? false,
  );
  if (!house || !loaded) return null;
  return (
    <div
      role="complementary"
      aria-label="Advertisement"
      data-testid="house-banner"
      style={{
        width: ad.size.width,
        height: ad.size.height,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '0 12px',
        // Deep orange 900: white text of 10 to 14 px needs 4.5 : 1 (5.60 : 1 here).
        background: '#BF360C',
        color: '#fff',
        fontFamily: 'Roboto, Helvetica, Arial, sans-serif',
        borderRadius: 4,
        boxShadow: '0 1px 4px rgba(0,0,0,0.35)',
        userSelect: 'none',
      }}
    >
      <span
        aria-hidden
        style={{
          width: 30,
          height: 30,
          borderRadius: '50%',
          background: '#E65100',
          border: '2px solid #fff',
          display: 'grid',
          placeItems: 'center',
          fontWeight: 700,
          fontSize: 13,
          flex: 'none',
        }}
      >
        T
      </span>
      {/* The block's own size sets its line boxes; at the page's 16 px three lines overflow 50 px. */}
      <span style={{ fontSize: 12, lineHeight: 1.2 }}>
        <strong style={{ display: 'block', fontSize: 14 }}>Tavrino</strong>
        <span>Drag the circles, then share your result!</span>
      </span>
      <span
        style={{
          marginLeft: 'auto',
          fontSize: 10,
          alignSelf: 'flex-start',
          paddingTop: 4,
        }}
      >
        Ad
      </span>
    </div>
  );
}
