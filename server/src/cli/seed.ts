/*
 * Fills the database and the object store with a demo community that looks the same on each run,
 * apart from its dates, which count back from the context's clock. Categories and members go in
 * first, because each business needs a category id and an owner; banners, the operator and the
 * settings follow. Names, phone numbers and flags come from arithmetic on the loop counter, while
 * cities, owners and optional fields come from one seeded generator. That generator is shared
 * state: adding, removing or reordering a draw changes everything drawn after it.
 */
import type { AppContext } from '../context.ts';
import { addOperator } from '../repositories/operators.ts';
import { isoNow } from '../db/connection.ts';
import { insertBusiness, type BusinessFields } from '../repositories/businesses.ts';
import { insertCategory } from '../repositories/categories.ts';
import {
  MINIMUM_VERSION,
  PRIVACY_LINK,
  SWITCH_KEYS,
  TERMS_LINK,
  writeSetting,
} from '../repositories/settings.ts';
import { insertUser } from '../repositories/users.ts';
import { noticeVersion } from '../repositories/settings.ts';
import { PAGES } from '../routes/pages.ts';
import { logoPng, scenePng, simplePdf } from './files.ts';
import { appVersion } from './ops.ts';
import { storeObject } from '../objectStore/ownFiles.ts';

/** A small deterministic generator, so that every seed gives the same community. */
export function prng(seed: number) {
  // Brings the seed into the unsigned 32-bit range, so -1 starts as 4294967295.
  let state = seed >>> 0;
  const next = () => {
    // The step is odd, so the state visits all 2^32 values before it repeats.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication could pass 2^53 and
    // lose them to rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by 0 makes the result unsigned, and dividing by 2^32 gives a number from 0 up to
    // but not including 1. Both int and pick rely on it staying below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // A whole number from 0 to max - 1: int(3) gives 0, 1 or 2.
    int: (max: number) => Math.floor(next() * max),
    // Uses exactly one draw. The list must not be empty, or the result is undefined despite the
    // type.
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)],
  };
}

/**
 * seedDemo picks from this list by member number and list length, so inserting, removing or moving
 * an entry renames existing demo members.
 */
export const FIRST_NAMES = [
  'Aarav',
  'Vivaan',
  'Aditya',
  'Arjun',
  'Sai',
  'Reyansh',
  'Krishna',
  'Ishaan',
  'Rohan',
  'Kabir',
  'Rahul',
  'Vikram',
  'Suresh',
  'Ramesh',
  'Mahesh',
  'Anil',
  'Sunil',
  'Rajesh',
  'Manoj',
  'Deepak',
  'Sanjay',
  'Ajay',
  'Vijay',
  'Harish',
  'Ananya',
  'Diya',
  'Aadhya',
  'Saanvi',
  'Priya',
  'Kavya',
  'Meera',
  'Lakshmi',
  'Pooja',
  'Neha',
  'Sneha',
  'Divya',
  'Anjali',
  'Sunita',
  'Rekha',
  'Geeta',
  'Asha',
  'Usha',
  'Shalini',
  'Nandini',
  'Radhika',
  'Swati',
  'Farhan',
  'Imran',
  'Ayesha',
  'Zoya',
  'Harpreet',
  'Gurpreet',
  'Simran',
  'Joseph',
  'Mary',
  'Thomas',
] as const;

export const SURNAMES = [
  'Sharma',
  'Verma',
  'Gupta',
  'Agarwal',
  'Jain',
  'Patel',
  'Shah',
  'Mehta',
  'Desai',
  'Joshi',
  'Kulkarni',
  'Patil',
  'Deshpande',
  'Iyer',
  'Iyengar',
  'Nair',
  'Menon',
  'Pillai',
  'Reddy',
  'Rao',
  'Naidu',
  'Chowdary',
  'Das',
  'Banerjee',
  'Chatterjee',
  'Mukherjee',
  'Bose',
  'Sen',
  'Singh',
  'Kaur',
  'Gill',
  'Khan',
  'Qureshi',
  'Siddiqui',
  'Fernandes',
  "D'Souza",
  'Kapoor',
  'Malhotra',
  'Chopra',
  'Bhatia',
  'Saxena',
  'Trivedi',
  'Pandey',
  'Mishra',
  'Tiwari',
  'Yadav',
] as const;

export const CITIES = [
  'Mumbai',
  'Pune',
  'Delhi',
  'Bengaluru',
  'Chennai',
  'Hyderabad',
  'Kolkata',
  'Ahmedabad',
  'Jaipur',
  'Surat',
  'Lucknow',
  'Indore',
  'Nagpur',
  'Kochi',
  'Coimbatore',
  'Vadodara',
  'Nashik',
  'Mysuru',
  'Chandigarh',
  'Bhopal',
] as const;

/** Categories and a few business names each; their names exercise the app's icon keywords. */
export const DEMO_CATEGORIES: { name: string; colour: string; businesses: string[] }[] = [
  {
    name: 'Food & Restaurants',
    colour: '#ea580c',
    businesses: [
      'Annapurna Bhojanalaya',
      'Udupi Cafe',
      'Spice Kitchen',
      'Bombay Bakery',
      'Punjabi Dhaba',
      'Dosa Corner',
    ],
  },
  {
    name: 'Health & Medical',
    colour: '#22c55e',
    businesses: [
      'Sanjeevani Clinic',
      'Apollo Pharmacy Point',
      'Care Diagnostics',
      'Smile Dental Clinic',
      'Ayush Wellness',
    ],
  },
  {
    name: 'Retail & Shops',
    colour: '#0d9488',
    businesses: [
      'Kirana Mart',
      'Shree Super Market',
      'Gupta General Store',
      'Balaji Provisions',
      'City Stationery Shop',
    ],
  },
  {
    name: 'Textiles & Garments',
    colour: '#f97316',
    businesses: [
      'Kalamandir Sarees',
      'Surat Silk House',
      'Khadi Gramodyog Bhandar',
      'Fashion Point',
      'Raymond Tailors',
    ],
  },
  {
    name: 'Gold & Jewellery',
    colour: '#eab308',
    businesses: [
      'Tanishq Jewels',
      'Lakshmi Gold Palace',
      'Shubh Diamonds',
      'Rajmahal Jewellers',
      'Navratna Ornaments',
    ],
  },
  {
    name: 'IT & Software',
    colour: '#0ea5e9',
    businesses: [
      'Infotech Solutions',
      'CodeCraft Labs',
      'Digital Seva Kendra',
      'CloudNine Software',
      'ByteWorks Computers',
    ],
  },
  {
    name: 'Real Estate & Construction',
    colour: '#8b5cf6',
    businesses: [
      'Gharonda Properties',
      'Vastu Builders',
      'Shanti Housing',
      'Skyline Constructions',
      'Om Realty',
    ],
  },
  {
    name: 'Education & Training',
    colour: '#3b82f6',
    businesses: [
      'Gurukul Tutorials',
      'Saraswati Coaching Classes',
      'Bright Minds School',
      'Career Point Academy',
      'Vidya Computer Training',
    ],
  },
  {
    name: 'Transport & Logistics',
    colour: '#64748b',
    businesses: [
      'Speed Cargo Movers',
      'Shree Ram Transport',
      'Express Delivery Services',
      'Highway Logistics',
      'Sai Packers',
    ],
  },
  {
    name: 'Finance & Insurance',
    colour: '#059669',
    businesses: [
      'Suraksha Insurance Advisors',
      'Dhan Laxmi Finance',
      'Sharma & Co Chartered Accountants',
      'Mutual Fund Point',
      'Kuber Investments',
    ],
  },
  {
    name: 'Beauty & Salon',
    colour: '#ec4899',
    businesses: ['Glamour Beauty Parlour', 'Looks Unisex Salon', 'Herbal Spa', 'Bridal Studio', 'Style Cuts'],
  },
  {
    name: 'Auto & Garage',
    colour: '#6366f1',
    businesses: ['Maruti Car Care', 'Bajaj Motors Service', 'Wheels Garage', 'Tyre World', 'Auto Spares Hub'],
  },
  {
    name: 'Travel & Tours',
    colour: '#14b8a6',
    businesses: [
      'Yatra Tours & Travels',
      'Char Dham Holidays',
      'Royal Rajasthan Tours',
      'Kerala Backwater Trips',
      'Hotel Sagar',
    ],
  },
  {
    name: 'Legal Services',
    colour: '#78716c',
    businesses: [
      'Mehta Law Associates',
      'Nyaya Legal Advisors',
      'Advocate R. K. Iyer',
      'Notary & Documentation Centre',
      'Patil Legal Chambers',
    ],
  },
  {
    name: 'Events & Weddings',
    colour: '#f43f5e',
    businesses: [
      'Shubh Vivah Planners',
      'Rangoli Decorators',
      'Celebration Caterers',
      'Mehendi Art Studio',
      'Dhol Tasha Events',
    ],
  },
];

const TAGLINES = [
  'Trusted since 1985',
  'Quality you can count on',
  'Serving the community with pride',
  'Best prices in town',
  'Family run, customer first',
  'Open all seven days',
];
const STREETS = [
  'MG Road',
  'Station Road',
  'Gandhi Nagar',
  'Nehru Chowk',
  'Market Yard',
  'Laxmi Road',
  'Park Street',
  'Brigade Road',
  'Ring Road',
  'Temple Street',
];
const LANDMARKS = [
  'Near City Bus Stand',
  'Opposite SBI Bank',
  'Behind Shiv Mandir',
  'Next to Post Office',
  'Near Railway Station',
];
const DOCUMENT_TYPES = ['GSTIN', 'UDYAM', 'PAN', 'SHOP_LICENSE'] as const;

/**
 * The n-th demo number: 1 gives +919000007919. The remainder is at most 999999998, so there are
 * always ten digits after +91, starting with 9. 7919 shares no factor with 999999999, so numbers
 * repeat only after that many members.
 */
const phoneFor = (n: number) => `+91${9000000000 + ((n * 7919) % 999999999)}`;

export type SeedSummary = {
  categories: number;
  members: number;
  businesses: number;
  banners: number;
  /**
   * Objects put in the store: logos, gallery pictures, catalogues, documents and banners.
   */
  files: number;
};

/**
 * Runs its steps one after another, awaiting each, so that ids and draws come in a fixed order. It
 * needs at least one member, since the first becomes the operator and businesses take their owners
 * from the list.
 */
export async function seedDemo(
  ctx: AppContext,
  options: { members?: number; businesses?: number } = {},
): Promise<SeedSummary> {
  const rnd = prng(20260301);
  const memberCount = options.members ?? 300;
  const businessCount = options.businesses ?? 80;
  // Day zero is 400 days before now. Member n joins n days later and business b is created 4 * (b
  // + 1) days later, so by default the last ones fall on days 300 and 320, still in the past.
  const start = ctx.clock() - 400 * 24 * 3600_000;
  let files = 0;

  const categoryIds: number[] = [];
  for (const [i, category] of DEMO_CATEGORIES.entries()) {
    categoryIds.push(await insertCategory(ctx.db, category.name, i + 1, isoNow(start)));
  }

  const memberIds: number[] = [];
  for (let n = 1; n <= memberCount; n++) {
    const first = FIRST_NAMES[(n * 7) % FIRST_NAMES.length];
    // The surname moves on by one more place after each full run of first names. Member 1 gets
    // first name 7 and surname 13; member 56 gets first name 0 and surname 39, as 729 % 46 is 39.
    const last = SURNAMES[(n * 13 + Math.floor(n / FIRST_NAMES.length)) % SURNAMES.length];
    const phone = phoneFor(n);
    // Ids are kept in member order, so memberIds[i] is member i + 1. The number in the email keeps
    // addresses distinct when names repeat, and the replacement drops characters such as an
    // apostrophe.
    memberIds.push(
      await insertUser(ctx.db, {
        name: `${first} ${last}`,
        email: `${first}.${last}.${n}`.toLowerCase().replace(/[^a-z0-9.]/g, '') + '@example.in',
        phone_number: phone,
        city: rnd.pick(CITIES),
        whatsapp_number: rnd.next() < 0.75 ? phone : null,
        is_verified: true,
        now: isoNow(start + n * 3600_000 * 24),
      }),
    );
  }

  // The demo community has agreed to the privacy notice of today.
  const consentAt = isoNow(start);
  const version = await noticeVersion(ctx.db);
  // Updates in slices of 500 to bound the ids in one statement: 1200 members take 500, 500 and
  // 200. With no members the loop never runs, so no empty list is sent.
  for (let i = 0; i < memberIds.length; i += 500) {
    await ctx.db
      .updateTable('users')
      .set({ consent_version: version, consent_at: consentAt })
      .where('id', 'in', memberIds.slice(i, i + 500))
      .execute();
  }

  for (let b = 0; b < businessCount; b++) {
    // Deals businesses out to the categories in turn; c also indexes categoryIds, which was filled
    // in the same order.
    const c = b % DEMO_CATEGORIES.length;
    const category = DEMO_CATEGORIES[c];
    const name = category.businesses[Math.floor(b / DEMO_CATEGORIES.length) % category.businesses.length];
    // Counts how often this category's names have been used up. Business 76 falls in a category of
    // five names and is back at its first one, so round is 1 and the city is appended to tell the
    // two apart.
    const round = Math.floor(b / (DEMO_CATEGORIES.length * category.businesses.length));
    // The index is kept besides the id because the owner's phone is worked out again from it as
    // phoneFor(ownerIndex + 1).
    const ownerIndex = rnd.int(memberIds.length);
    const owner = memberIds[ownerIndex];
    const city = rnd.pick(CITIES);
    const businessName = round > 0 ? `${name} ${city}` : name;
    const slug = `b${b + 1}`;
    const logo = await storeObject(ctx, owner, `profile_${slug}.png`, logoPng(category.colour));
    const gallery: string[] = [];
    // The bound is drawn anew before each pass. The first picture is always made, the second needs
    // a draw of 1 or 2 and the third a draw of 2, so a gallery has one to three.
    for (let g = 0; g < 1 + rnd.int(3); g++) {
      gallery.push(
        await storeObject(
          ctx,
          owner,
          `gallery_${slug}_${g + 1}.png`,
          scenePng(category.colour, 640, 400, b + g),
        ),
      );
    }
    // Every fourth business gets a catalogue. The document type below also cycles by four, so
    // these are the ones with a GSTIN document.
    const catalogs =
      b % 4 === 0
        ? [
            await storeObject(
              ctx,
              owner,
              `catalog_${slug}.pdf`,
              simplePdf(`${businessName} - Catalogue`, [
                'Products and services',
                `Call us: ${phoneFor(ownerIndex + 1)}`,
                city,
              ]),
            ),
          ]
        : [];
    const documentType = DOCUMENT_TYPES[b % DOCUMENT_TYPES.length];
    // The document is the one object stored as private; the pictures and catalogues are stored
    // without that option.
    const document = await storeObject(
      ctx,
      owner,
      `document_${slug}.pdf`,
      simplePdf(`${documentType} certificate`, [businessName, 'Demo document']),
      { isPrivate: true },
    );
    // The 2 stands for the logo and the document, which every business has.
    files += 2 + gallery.length + catalogs.length;
    const phone = phoneFor(ownerIndex + 1);
    // The draws happen in the order the properties are written, so moving a line changes the data.
    // An optional field takes its second draw only when the first one passes. The description and
    // the tagline pick separately and may differ. The sub-category is the part before " & ", or
    // the whole name when there is none, and pincodes run from 110001 to 910000.
    const fields: BusinessFields = {
      business_name: businessName,
      business_category_id: categoryIds[c],
      primary_contact: phone,
      city,
      business_description: `${businessName} serves ${city} and nearby areas. ${rnd.pick(TAGLINES)}. Visit us or call for details.`,
      sub_category: category.name.split(' & ')[0],
      tagline: rnd.next() < 0.7 ? rnd.pick(TAGLINES) : null,
      whatsapp_number: rnd.next() < 0.8 ? phone : null,
      email: `contact@${businessName.toLowerCase().replace(/[^a-z0-9]/g, '')}.example.in`,
      website:
        rnd.next() < 0.5 ? `www.${businessName.toLowerCase().replace(/[^a-z0-9]/g, '')}.example.in` : null,
      instagram: rnd.next() < 0.5 ? `@${businessName.toLowerCase().replace(/[^a-z0-9]/g, '')}` : null,
      facebook: rnd.next() < 0.4 ? businessName.replace(/[^A-Za-z0-9]/g, '') : null,
      shop_number: `Shop ${1 + rnd.int(120)}`,
      street_name: rnd.pick(STREETS),
      landmark: rnd.next() < 0.6 ? rnd.pick(LANDMARKS) : null,
      pincode: String(110001 + rnd.int(800000)),
      profile_picture: logo,
      document_type: documentType,
      document_url: document,
    };
    const created = start + (b + 1) * 4 * 24 * 3600_000;
    // The two flags are independent: business 0 has both, 2 only the first, 9 only the second and
    // 1 neither.
    await insertBusiness(ctx.db, owner, fields, { gallery_images: gallery, catalogs }, isoNow(created), {
      is_verified: b % 2 === 0,
      is_blue_verified: b % 9 === 0,
    });
  }

  // These are the colours the banner scenes are drawn in, not texts.
  const bannerTexts = ['#6D1F39', '#0d9488', '#ea580c'];
  const banners: string[] = [];
  for (const [i, colour] of bannerTexts.entries()) {
    // Banners are stored with null in place of an owning member.
    banners.push(await storeObject(ctx, null, `banner_${i + 1}.png`, scenePng(colour, 1200, 500, i)));
  }
  for (const [position, url] of banners.entries()) {
    await ctx.db
      .insertInto('banners')
      .values({ image_url: url, position, created_at: isoNow(ctx.clock()) })
      .execute();
  }

  // The first demo member runs the demo community from the console.
  await addOperator(ctx.db, memberIds[0], isoNow(ctx.clock()));
  for (const key of SWITCH_KEYS) await writeSetting(ctx.db, key, 'true');
  // The minimum is the app's own version, or the fallback when its package file cannot be read.
  await writeSetting(ctx.db, MINIMUM_VERSION, appVersion());
  // The full URL is built from the origin at seeding time, so a later change of origin does not
  // alter the text written here.
  await writeSetting(ctx.db, TERMS_LINK, `${ctx.origin.value}${PAGES.terms.path}`);
  await writeSetting(ctx.db, PRIVACY_LINK, `${ctx.origin.value}${PAGES.privacy.path}`);
  return {
    categories: categoryIds.length,
    members: memberIds.length,
    businesses: businessCount,
    banners: banners.length,
    files: files + banners.length,
  };
}
