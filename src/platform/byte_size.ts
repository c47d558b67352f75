/**
 * An amount of storage as a person reads it: in MB (of 1,048,576 bytes), one decimal under 10 MB
 * where it tells something, whole MB above it: "1.5 MB", "12 MB", "2,047 MB".
 */
export function megabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return `${mb.toLocaleString("en-US", { maximumFractionDigits: mb < 10 ? 1 : 0 })} MB`;
}
