/**
 * The shop's two round pictures: a service's icon (its own picture from the network, else the one
 * the app ships for it, else its initial) and the initial-letter avatar.
 */
import { Component } from 'preact';
import { type PackagedAssets, packagedAssets } from '../../platform/packaged-assets';
import '../../ui/patterns.css';

const servicesFolder = 'assets/services/';

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The first user-perceived character of the trimmed text, upper-cased; "?" for a blank text. */
export function otpInitialOf(text: string): string {
  const first = graphemes.segment(text.trim())[Symbol.iterator]().next();
  return first.done ? '?' : first.value.segment.toUpperCase();
}

/** A circle tinted with the primary colour holding the initial of `name`. */
export function OtpInitialAvatar({ name, size = 36 }: { name: string; size?: number }) {
  return (
    <span
      class="qv-shop-avatar qv-icon-box"
      aria-hidden="true"
      style={{ inlineSize: `${size}px`, blockSize: `${size}px`, fontSize: `${0.42 * size}px` }}
    >
      {otpInitialOf(name)}
    </span>
  );
}

export interface OtpServiceIconProps {
  /** Its initial is shown when no picture is. */
  label: string;
  iconUrl: string | null;
  /** Names the packaged icon. */
  englishName: string | null;
  size?: number;
}

interface OtpServiceIconState {
  names: ReadonlySet<string> | null;
  networkFailed: string | null;
  packagedFailed: string | null;
}

export class OtpServiceIcon extends Component<OtpServiceIconProps, OtpServiceIconState> {
  /** The one reading of the packaged icon names, shared by every icon of the process. */
  private static _assetsFuture: Promise<ReadonlySet<string>> | null = null;
  /** The names, once that reading has completed. */
  private static _assetNames: ReadonlySet<string> | null = null;
  private static _assets: () => PackagedAssets = packagedAssets;

  /** Where the packaged files are listed; forgets what was read before (tests). */
  static useAssets(assets: () => PackagedAssets): void {
    OtpServiceIcon._assets = assets;
    OtpServiceIcon._assetsFuture = null;
    OtpServiceIcon._assetNames = null;
  }

  private _mounted = false;

  constructor(props: OtpServiceIconProps) {
    super(props);
    this.state = { names: OtpServiceIcon._assetNames, networkFailed: null, packagedFailed: null };
  }

  override componentDidMount(): void {
    this._mounted = true;
    if (this.state.names !== null) return;
    OtpServiceIcon._readNames().then((names) => {
      if (this._mounted) this.setState({ names });
    });
  }

  override componentWillUnmount(): void {
    this._mounted = false;
  }

  private static _readNames(): Promise<ReadonlySet<string>> {
    OtpServiceIcon._assetsFuture ??= OtpServiceIcon._assets()
      .list()
      .then((paths) => {
        const names = new Set(
          paths
            .filter((path) => path.startsWith(servicesFolder) && path.toLowerCase().endsWith('.png'))
            .map((path) => path.split('/').pop()!.slice(0, -4).toLowerCase()),
        );
        OtpServiceIcon._assetNames = names;
        return names;
      });
    return OtpServiceIcon._assetsFuture;
  }

  /** The packaged icon of the English name: the whole name, else its first word; none without a name. */
  static packagedPath(englishName: string | null, names: ReadonlySet<string>): string | null {
    if (englishName === null || englishName.trim() === '') return null;
    const key = englishName.trim().toLowerCase();
    if (names.has(key)) return `${servicesFolder}${key}.png`;
    const piece = key.split(/[\s\-_]/)[0]!;
    return names.has(piece) ? `${servicesFolder}${piece}.png` : null;
  }

  override render() {
    const { label, iconUrl, englishName, size = 40 } = this.props;
    const { names, networkFailed, packagedFailed } = this.state;
    const style = { inlineSize: `${size}px`, blockSize: `${size}px` };
    if (iconUrl?.startsWith('http') && networkFailed !== iconUrl) {
      return (
        <img
          class="qv-shop-icon"
          src={iconUrl}
          alt=""
          style={style}
          onError={() => this.setState({ networkFailed: iconUrl })}
        />
      );
    }
    const packaged = OtpServiceIcon.packagedPath(englishName, names ?? new Set());
    if (packaged !== null && packagedFailed !== packaged) {
      return (
        <img
          class="qv-shop-icon"
          src={OtpServiceIcon._assets().url(packaged)}
          alt=""
          style={style}
          onError={() => this.setState({ packagedFailed: packaged })}
        />
      );
    }
    return <OtpInitialAvatar name={label} size={size} />;
  }
}
