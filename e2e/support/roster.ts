import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// A large community for the directory's scrolling measurement: members with Indian names, in a
// roster CSV that the operator CLI imports as verified, active members.

const FIRST = [
  'Aarav Abhishek Aditi Akash Amit Ananya Anjali Arjun Bhavna Chetan',
  'Deepa Devendra Divya Farhan Gaurav Gayatri Harsha Ishita Jagdish Jyoti',
  'Kiran Lakshmi Madhav Manisha Naveen Nikhil Omkar Pallavi Pradeep Priya',
  'Rahul Rashmi Sachin Sanjana Shreya Sunil Tanvi Uday Vandana Yash',
]
  .join(' ')
  .split(' ');
const MIDDLE = ['', 'Kumar', 'Prasad', 'Devi', 'Lal', 'Mohan', 'Rani', 'Chandra'];
const LAST = [
  'Acharya Bhat Chauhan Dubey Ghosh Hegde Iyer Joshi Kamath Menon',
  'Nair Pandey Rao Shetty Thakur Varma Wadekar Yadav Zaveri Kulkarni',
]
  .join(' ')
  .split(' ');
const CITIES = ['Mumbai', 'Pune', 'Bengaluru', 'Chennai', 'Hyderabad', 'Kolkata', 'Jaipur', 'Kochi', ''];

/** The roster's n-th member (from 0): numbers from 7000000000 up, clear of the demo community's. */
export function rosterMember(n: number): { name: string; phone: string; city: string; whatsapp: string } {
  const first = FIRST[n % FIRST.length];
  const middle = MIDDLE[Math.floor(n / FIRST.length) % MIDDLE.length];
  const last = LAST[Math.floor(n / (FIRST.length * MIDDLE.length)) % LAST.length];
  const phone = String(7000000000 + n);
  return {
    name: [first, middle, last].filter(Boolean).join(' '),
    phone,
    city: CITIES[n % CITIES.length],
    // Most members chat on the same number, written as members type it; some have none.
    whatsapp: n % 7 === 3 ? '' : `+91 ${phone.slice(0, 5)}-${phone.slice(5)}`,
  };
}

/** Writes a roster of `count` members into a new temporary folder and yields the CSV's path. */
export function writeRoster(count: number): string {
  const lines = ['name,phone,city,whatsapp'];
  for (let n = 0; n < count; n += 1) {
    const member = rosterMember(n);
    lines.push([member.name, member.phone, member.city, member.whatsapp].join(','));
  }
  const path = join(mkdtempSync(join(tmpdir(), 'velmora-roster-')), 'roster.csv');
  writeFileSync(path, `${lines.join('\n')}\n`);
  return path;
}
