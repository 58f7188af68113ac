// The part of fs-ext we use (the package ships no types).
declare module 'fs-ext' {
  export type FlockFlags = 'sh' | 'ex' | 'shnb' | 'exnb' | 'un';
  export function flockSync(fd: number, flags: FlockFlags): void;
}
