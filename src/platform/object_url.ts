import { useLayoutEffect, useState } from 'react';
import { blobPart } from './bytes';

/**
 * An object URL for `bytes` while the caller is mounted, revoked when the bytes change or the caller
 * unmounts. null until the first layout pass (before the first paint) and for null bytes.
 */
export function useObjectUrl(bytes: Uint8Array | null, type?: string): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useLayoutEffect(() => {
    if (bytes === null) {
      setUrl(null);
      return;
    }
    // The Blob keeps a copy of its own: the caller may reuse its buffer.
    const blob = new Blob([blobPart(bytes)], type === undefined ? undefined : { type });
    const created = URL.createObjectURL(blob);
    setUrl(created);
    return () => URL.revokeObjectURL(created);
  }, [bytes, type]);
  return url;
}
