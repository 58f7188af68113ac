/*
 * Tells the time in milliseconds since the Unix epoch, from the system clock.
 */
import type { Clock } from '../types';

export class NativeClock implements Clock {
  now(): number {
    return Date.now();
  }
}
