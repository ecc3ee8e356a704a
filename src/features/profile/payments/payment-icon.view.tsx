import { mdiCreditCardOutline } from '@mdi/js';
import { useEffect, useState } from 'preact/hooks';
import { type PackagedAssets, packagedAssets } from '../../../platform/packaged-assets';
import { Icon, NetworkImage } from '../../../ui';
import './payments.css';

/** The packaged files the payment icons are looked up in (tests put their own here). */
export const paymentAssets: { current: () => PackagedAssets } = { current: packagedAssets };

/** The file kinds a method's packaged icon may have, tried in this order. */
export const paymentIconExtensions = ['png', 'jpg', 'jpeg', 'svg', 'webp'] as const;

/** The packaged icon of a method code, or null when the app ships none. */
export async function findPaymentAsset(code: string, assets: PackagedAssets): Promise<string | null> {
  const name = code.toLowerCase();
  for (const kind of paymentIconExtensions) {
    const path = `assets/payments/${name}.${kind}`;
    if (await assets.has(path)) return path;
  }
  return null;
}

export interface PaymentIconContentProps {
  iconUrl: string | null;
  code: string;
  size: number;
  iconSize: number;
  /** Draws the icon in a circle. */
  round?: boolean;
  /** The spoken name; the icon is decoration when the method's name stands beside it. */
  label?: string;
}

/**
 * A method's icon: the server's image when the method names one, else the packaged file for
 * its code, else a card glyph. The packaged search runs once for the icon's life.
 */
export function PaymentIconContent(props: PaymentIconContentProps) {
  const serverIcon = props.iconUrl !== null && props.iconUrl.trim() !== '';
  const [resolved, setResolved] = useState(serverIcon);
  const [assetPath, setAssetPath] = useState<string | null>(null);
  useEffect(() => {
    if (serverIcon) return;
    let shown = true;
    const assets = paymentAssets.current();
    void findPaymentAsset(props.code, assets).then(
      (path) => {
        if (!shown) return;
        setAssetPath(path === null ? null : assets.url(path));
        setResolved(true);
      },
      () => {
        if (shown) setResolved(true);
      },
    );
    return () => {
      shown = false;
    };
  }, []);
  const fallback = (
    <span
      class="qv-payment-icon-fallback"
      style={{ inlineSize: `${props.size}px`, blockSize: `${props.size}px` }}
    >
      <Icon path={mdiCreditCardOutline} size={props.iconSize} />
    </span>
  );
  const src = serverIcon ? props.iconUrl : resolved ? assetPath : null;
  return (
    <span
      class={`qv-payment-icon-content${props.round ? ' qv-round' : ''}`}
      aria-hidden={props.label ? undefined : 'true'}
    >
      <NetworkImage
        src={src}
        alt={props.label ?? ''}
        fallback={fallback}
        width={props.size}
        height={props.size}
        round={props.round}
      />
    </span>
  );
}

/** The icon of a list tile: 44 px, corners rounded by 12. */
export function PaymentIcon(props: { iconUrl: string | null; code: string }) {
  return (
    <span class="qv-payment-icon">
      <PaymentIconContent iconUrl={props.iconUrl} code={props.code} size={44} iconSize={24} />
    </span>
  );
}
