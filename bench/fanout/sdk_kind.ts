/** Which client SDK a benchmark process drives. */
export enum SdkKind {
  /** The repository's modular `firebase` SDK. */
  Modern = "modern",
  /** The 8.x namespaced SDK installed in `peer/`, for the peer server. */
  Legacy = "legacy",
}

export function parseSdkKind(text: string | undefined): SdkKind {
  const kind = Object.values(SdkKind).find((k) => k === text);
  if (kind === undefined) throw new Error(`unknown SDK kind: ${String(text)}`);
  return kind;
}
