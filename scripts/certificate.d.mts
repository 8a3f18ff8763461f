/**
 * Types a call that returns PEM bytes after deleting its temporary files.
 */
export function selfSignedCertificate(options: { name: string; hosts?: readonly string[]; days?: number }): {
  key: Buffer;
  cert: Buffer;
};
