import { useEffect, useState } from 'react';
import QRCode from 'qrcode';
import './kit.css';

export interface AppQrCodeProps {
  /** The text drawn as a QR code, line breaks included. */
  data: string;
  /** Edge length in logical pixels; the code fills its box. */
  size?: number | string;
  testId?: string;
  label?: string;
}

/** A text as a QR code, drawn with the library's defaults. Square pixels, so it stays readable when scaled. */
export function AppQrCode({ data, size = '100%', testId, label }: AppQrCodeProps) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    setUrl(null);
    QRCode.toDataURL(data).then(
      (u) => {
        if (live) setUrl(u);
      },
      () => {
        if (live) setUrl('');
      },
    );
    return () => {
      live = false;
    };
  }, [data]);
  const box = { width: size, height: size };
  if (!url) return <div className="app-qr-code app-qr-code-pending" style={box} data-testid={testId} data-state={url === '' ? 'failed' : 'pending'} />;
  return <img className="app-qr-code" src={url} alt={label ?? ''} style={box} data-testid={testId} data-state="ready" />;
}
