/*
 * Drives the browser's contact download with a fake document and fake URL functions, following one
 * card from blob to clicked link to released address.
 */
import { phoneContacts } from './phoneContacts.web';

test('the browser downloads the card as a vCard file named after it', async () => {
  const clicked: { href: string; download: string }[] = [];
  const blobs: Blob[] = [];
  const link = { href: '', download: '', rel: '', click: jest.fn(), remove: jest.fn() };
  // Copies the link's fields at the moment of the click, so setting them any later would fail the
  // test.
  link.click.mockImplementation(() => clicked.push({ href: link.href, download: link.download }));
  (globalThis as { document?: unknown }).document = {
    createElement: () => link,
    body: { appendChild: jest.fn() },
  };
  const revoke = jest.fn();
  jest.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    blobs.push(blob as Blob);
    return 'blob:card-1';
  });
  URL.revokeObjectURL = revoke;
  // Must come before save, which schedules the release of the address with a timer.
  jest.useFakeTimers();

  const outcome = await phoneContacts.save({ name: 'Rao, Asha', mobile: '+919800000001' });

  expect(outcome).toBe('downloaded');
  expect(clicked).toEqual([{ href: 'blob:card-1', download: 'Rao-Asha.vcf' }]);
  expect(link.remove).toHaveBeenCalled();
  expect(blobs[0].type).toBe('text/vcard;charset=utf-8');
  // The comma is escaped with one backslash in the vCard text, while the file name above turns ",
  // " into "-".
  expect(await blobs[0].text()).toContain('FN:Rao\\, Asha\r\n');
  jest.runAllTimers();
  expect(revoke).toHaveBeenCalledWith('blob:card-1');
  jest.useRealTimers();
});
