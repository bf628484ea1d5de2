/** The marketing sections of a service screen, as its view lists them. */
export interface SectionItem {
  /** A static picture path. */
  pic: string;
  title?: string;
  lines: readonly string[];
}

export interface SectionCard {
  /** Shown after "NO." and the card's number. */
  title: string;
  lines: readonly string[];
  pic: string;
}

export type Section =
  | { title: string; kind: 'items'; items: readonly SectionItem[] }
  | { title: string; kind: 'picture'; pic: string; alt: string }
  | { title: string; kind: 'cards'; cards: readonly SectionCard[] };
