import { useState, type CSSProperties, type ReactNode } from 'react';
import { isOpenableLink } from '../../../widgets/url_launcher.ts';

const IMAGE_SCHEMES: ReadonlySet<string> = new Set(['https:', 'http:']);

export interface ContactNetworkImageProps {
  url: string;
  width?: number;
  height?: number;
  fit?: CSSProperties['objectFit'];
  alignment?: CSSProperties['objectPosition'];
  /** Shown in the picture's place while it loads. */
  placeholder?: () => ReactNode;
  /** Shown in the picture's place when it fails (or the address is not a web address). */
  errorBuilder?: () => ReactNode;
  alt?: string;
  'data-testid'?: string;
}

/** A picture from the web, through the browser's own cache of network images. */
export function ContactNetworkImage({
  url,
  width,
  height,
  fit,
  alignment,
  placeholder,
  errorBuilder,
  alt = '',
  'data-testid': testId,
}: ContactNetworkImageProps) {
  const [state, setState] = useState<{ url: string; status: 'loading' | 'loaded' | 'failed' }>({
    url,
    status: 'loading',
  });
  const status = state.url === url ? state.status : 'loading';
  if (!isOpenableLink(url, IMAGE_SCHEMES) || status === 'failed') return <>{errorBuilder?.()}</>;
  const size: CSSProperties = { width: width ?? '100%', height: height ?? '100%' };
  return (
    <span className="contact-network-image" style={size}>
      {status === 'loading' && (
        <span className="contact-network-image-placeholder">{placeholder?.()}</span>
      )}
      <img
        src={url}
        alt={alt}
        decoding="async"
        loading="lazy"
        data-testid={testId}
        style={{
          ...size,
          objectFit: fit,
          objectPosition: alignment,
          opacity: status === 'loaded' ? 1 : 0,
        }}
        onLoad={() => setState({ url, status: 'loaded' })}
        onError={() => setState({ url, status: 'failed' })}
      />
    </span>
  );
}
