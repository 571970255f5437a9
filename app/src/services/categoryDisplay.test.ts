/*
 * Checks the category lookup name by name, comparing both the icon and the colour. The first group
 * walks the keyword table with a name for each row, and the later groups pin letter case, row
 * order and names that match nothing. A change to the order of the table or to a short keyword
 * shows up here first.
 */
import { getCategoryDisplayConfig } from './categoryDisplay';

/**
 * Spread into a row after the name, so the order must stay icon, then colour, as the callback's
 * parameters expect.
 */
const DEFAULT = ['store-outline', '#6b7280'];

test.each([
  // one name per row, in table order
  ['Bakery & Sweets', 'food-outline', '#ea580c'],
  ['Medical Stores', 'hospital-building', '#22c55e'],
  ['Supermart', 'cart-outline', '#0d9488'],
  ['Garments', 'tshirt-crew-outline', '#f97316'],
  ['Jewellery', 'diamond-stone', '#eab308'],
  ['Software Services', 'laptop', '#0ea5e9'],
  ['Real Estate', 'home-city-outline', '#8b5cf6'],
  ['Manufacturing', 'factory', '#4f46e5'],
  ['Coaching Classes & Tutors', 'school-outline', '#3b82f6'],
  ['Logistics', 'truck-outline', '#64748b'],
  ['Insurance Agents', 'bank-outline', '#059669'],
  ['Beauty Parlour', 'face-woman-shimmer-outline', '#ec4899'],
  ['Car Wash', 'car-outline', '#6366f1'],
  ['Hotels', 'airplane', '#14b8a6'],
  ['Lawyers', 'scale-balance', '#78716c'],
  ['Wedding Planners', 'party-popper', '#f43f5e'],
  ['Organic Farm Produce', 'sprout-outline', '#84cc16'],
  ['Gym', 'dumbbell', '#ef4444'],
  ['Veterinarian', 'paw', '#a855f7'],
  ['Home Decor', 'sofa-outline', '#d97706'],
  // case and Unicode
  ['Cafe', 'food-outline', '#ea580c'],
  ['CAFE', 'food-outline', '#ea580c'],
  ['Café', ...DEFAULT],
  ['BA\u212AERY', 'food-outline', '#ea580c'], // the Kelvin sign lower-cases to a plain "k"
  // the first row wins, by plain substring
  ['Fitness Centre', 'laptop', '#0ea5e9'],
  ['Furniture', 'laptop', '#0ea5e9'],
  ['Security Services', 'laptop', '#0ea5e9'],
  ['Tuition', 'laptop', '#0ea5e9'],
  ['Pet Shop', 'cart-outline', '#0d9488'],
  ['Digital Marketing', 'cart-outline', '#0d9488'],
  ['Veterinary Clinic', 'hospital-building', '#22c55e'],
  ['Animal Care', 'car-outline', '#6366f1'],
  // no row
  ['Hardware', ...DEFAULT],
  ['Printing', ...DEFAULT],
  ['Stationery', ...DEFAULT],
  ['', ...DEFAULT],
])('%p gives %s %s', (name, icon, color) => {
  // 'Pet Shop' expects the cart because "shop" stands in an earlier row than "pet"; 'Café' falls
  // to the default because "é" is not "e".
  expect(getCategoryDisplayConfig(name)).toEqual({ icon, color });
});
