function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The ticket id a scanned text carries: the first sign-in address on the site's host in it, else none. */
export function signInUuidOf(text: string, siteHost: string): string | undefined {
  const pattern = new RegExp(`https://${escapeRegExp(siteHost)}/login\\?type=qrcode&token=([0-9a-fA-F]+)`);
  return pattern.exec(text)?.[1];
}

/** One batch of codes the camera reports. */
export interface BarcodeCapture {
  barcodes: readonly { rawValue: string | null | undefined }[];
}
