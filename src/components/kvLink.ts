import type { IconName } from './icons';

/** One row of a list of links drawn with `KvRow`: its label, its icon and what a tap does. */
export interface KvLink {
  label: string;
  icon: IconName;
  go: () => void;
}
