/*
 * Picks an icon and a colour for a category from its name alone. The name is lower-cased and
 * tested against an ordered table of keyword rows, and the first row that matches supplies both
 * values. A name that matches no row gets a fixed default, so the caller receives a complete
 * display either way.
 */
import type { IconName } from '../iconSet';

/** A category's icon (a Material Design community icon name) and its colour (#rrggbb). */
export type CategoryDisplay = {
  icon: IconName;
  color: string;
};

/**
 * Keywords must be written in lower case: they are compared with a lower-cased name, so a capital
 * letter would never match.
 */
type KeywordRow = CategoryDisplay & { keywords: readonly string[] };

// Tried in this order; the first row with a keyword inside the name wins.
const KEYWORD_ROWS: readonly KeywordRow[] = [
  {
    keywords: ['food', 'restaurant', 'cafe', 'kitchen', 'dining', 'bakery'],
    icon: 'food-outline',
    color: '#ea580c',
  },
  {
    keywords: ['health', 'medical', 'hospital', 'clinic', 'pharmacy', 'doctor'],
    icon: 'hospital-building',
    color: '#22c55e',
  },
  { keywords: ['retail', 'shop', 'store', 'mart', 'market'], icon: 'cart-outline', color: '#0d9488' },
  {
    keywords: ['textile', 'cloth', 'fabric', 'garment', 'fashion', 'apparel'],
    icon: 'tshirt-crew-outline',
    color: '#f97316',
  },
  { keywords: ['gold', 'jewel', 'diamond', 'ornament'], icon: 'diamond-stone', color: '#eab308' },
  { keywords: ['it', 'tech', 'software', 'computer', 'digital', 'web'], icon: 'laptop', color: '#0ea5e9' },
  {
    keywords: ['real estate', 'property', 'housing', 'construction', 'builder'],
    icon: 'home-city-outline',
    color: '#8b5cf6',
  },
  { keywords: ['manufacturing', 'factory', 'industrial', 'production'], icon: 'factory', color: '#4f46e5' },
  {
    keywords: ['education', 'school', 'college', 'training', 'tutor'],
    icon: 'school-outline',
    color: '#3b82f6',
  },
  {
    keywords: ['transport', 'logistics', 'delivery', 'shipping', 'cargo'],
    icon: 'truck-outline',
    color: '#64748b',
  },
  {
    keywords: ['finance', 'bank', 'insurance', 'investment', 'loan'],
    icon: 'bank-outline',
    color: '#059669',
  },
  {
    keywords: ['beauty', 'salon', 'spa', 'cosmetic', 'parlour', 'parlor'],
    icon: 'face-woman-shimmer-outline',
    color: '#ec4899',
  },
  { keywords: ['auto', 'car', 'vehicle', 'motor', 'garage'], icon: 'car-outline', color: '#6366f1' },
  { keywords: ['travel', 'tour', 'hotel', 'holiday', 'vacation'], icon: 'airplane', color: '#14b8a6' },
  { keywords: ['legal', 'law', 'advocate', 'attorney', 'lawyer'], icon: 'scale-balance', color: '#78716c' },
  {
    keywords: ['entertainment', 'event', 'party', 'wedding', 'function'],
    icon: 'party-popper',
    color: '#f43f5e',
  },
  { keywords: ['agriculture', 'farm', 'agri', 'crop', 'seed'], icon: 'sprout-outline', color: '#84cc16' },
  { keywords: ['sports', 'fitness', 'gym', 'exercise'], icon: 'dumbbell', color: '#ef4444' },
  { keywords: ['pet', 'animal', 'vet', 'veterinary'], icon: 'paw', color: '#a855f7' },
  { keywords: ['home', 'interior', 'furniture', 'decor'], icon: 'sofa-outline', color: '#d97706' },
];

/**
 * Used when no keyword is found, as for "Hardware" or "Printing".
 */
const DEFAULT_DISPLAY: CategoryDisplay = { icon: 'store-outline', color: '#6b7280' };

/** The icon and colour of a category, found by keywords anywhere inside its lower-cased name. */
export function getCategoryDisplayConfig(name: string): CategoryDisplay {
  // The run-time check keeps a null or undefined name from throwing on toLowerCase; such a name
  // ends at the default.
  const lower = (typeof name === 'string' ? name : '').toLowerCase();
  // Matching ignores word boundaries, so table order decides between overlaps. "Animal Care"
  // contains "car" as well as "animal" and takes the car row, which comes first; "Tuition"
  // contains "it" and takes the laptop row.
  const row = KEYWORD_ROWS.find((candidate) => candidate.keywords.some((keyword) => lower.includes(keyword)));
  // A new object on each call, without the keywords, so a caller that changes its result leaves
  // the table and the default as they were.
  return row ? { icon: row.icon, color: row.color } : { ...DEFAULT_DISPLAY };
}
