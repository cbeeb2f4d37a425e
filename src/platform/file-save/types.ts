/** Hands a file made on the phone to the user: the browser's download, or a recorder in tests. */
export interface FileSaver {
  save(file: { readonly name: string; readonly type: string; readonly bytes: Uint8Array<ArrayBuffer> | string }): void;
}
