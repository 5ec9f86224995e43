import type { Telemarketer } from '@/core/models/telemarketer-model';

/** The tall card's flattened view of a telemarketer; missing fields already have their fallbacks. */
export class TelemarketerSummary {
  readonly id: number;
  readonly name: string;
  readonly title: string;
  /** The first industry specialization, or "All". */
  readonly category: string;
  readonly rating: number;
  readonly dealsClosed: number;
  /** Profile picture, else cover photo, else "". */
  readonly imageUrl: string;
  /** Skills joined with ", ". */
  readonly skills: string;

  constructor(fields: {
    id: number;
    name: string;
    title: string;
    category: string;
    rating: number;
    dealsClosed: number;
    imageUrl: string;
    skills: string;
  }) {
    this.id = fields.id;
    this.name = fields.name;
    this.title = fields.title;
    this.category = fields.category;
    this.rating = fields.rating;
    this.dealsClosed = fields.dealsClosed;
    this.imageUrl = fields.imageUrl;
    this.skills = fields.skills;
    Object.freeze(this);
  }

  static fromTelemarketer(t: Telemarketer): TelemarketerSummary {
    const industries = t.industrySpecializations;
    return new TelemarketerSummary({
      id: t.id,
      name: t.name,
      title: t.jobTitle ?? 'Telemarketer',
      category:
        industries !== undefined && industries.length > 0 ? (industries[0] ?? 'All') : 'All',
      rating: t.rating ?? 4.8,
      dealsClosed: t.totalReviews ?? 0,
      // A present profile picture wins even when empty: the card then shows initials.
      imageUrl: t.profilePicture ?? t.coverPhoto ?? '',
      skills: t.skills === undefined ? 'Sales, Outreach' : t.skills.join(', '),
    });
  }

  /**
   * Up to two letters from the trimmed name split at single blanks: first letters of the first
   * two pieces, or of the only piece; "??" for an empty name. With a double blank after the
   * first word the second piece is empty and only the first letter shows.
   */
  get initials(): string {
    const pieces = this.name.trim().split(' ');
    const first = (piece: string | undefined) => Array.from(piece ?? '')[0] ?? '';
    if (pieces.length >= 2) return (first(pieces[0]) + first(pieces[1])).toUpperCase();
    const only = pieces[0] ?? '';
    return only !== '' ? first(only).toUpperCase() : '??';
  }
}

/** A rating with exactly one decimal: 4.8 stays "4.8", 5 becomes "5.0". */
export function formatRating(rating: number): string {
  return rating.toFixed(1);
}
