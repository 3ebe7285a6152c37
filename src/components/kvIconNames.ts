// The names `KvIcon` draws; a name outside this list would draw an empty picture.
export type KvIconName =
  | 'wallet'
  | 'coupon'
  | 'trip'
  | 'message'
  | 'invite'
  | 'guide'
  | 'invest'
  | 'settings'
  | 'place'
  | 'clean'
  | 'about'
  | 'doc'
  | 'chevron'
  | 'phone'
  | 'shield'
  | 'lock'
  | 'user'
  | 'card';

/** One row of a list of links drawn with `KvRow`: its label, its icon and what a tap does. */
export interface KvLink {
  label: string;
  icon: KvIconName;
  go: () => void;
}
