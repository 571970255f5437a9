/*
 * Checks the two job screens inside a test navigator, whose `stack()` tells which routes are open
 * and which is in front. The listings cases cover the two ways back. The details cases cover which
 * chips a job gets, where the photographs come from and what the buttons do to the stack.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderScreen } from '../../test/render';
import { JobDetailsScreen } from './JobDetailsScreen';
import { JobListingsScreen } from './JobListingsScreen';
import type { JobRecord } from '../../navigation/routes';

// Jest lifts this call above the imports, so the details screen already sees these four addresses
// when it loads: one for the header and three for the strip.
jest.mock('../../platform/appConfig', () => ({
  appConfig: {
    jobDetailsPhotos: [
      'https://photos.test/header.jpg',
      'https://photos.test/one.jpg',
      'https://photos.test/two.jpg',
      'https://photos.test/three.jpg',
    ],
  },
}));

/**
 * Leaves out `salary` and `isRemote`, the two optional fields, so that each case below adds just
 * what it is about.
 */
const JOB: JobRecord = {
  title: 'Store Supervisor',
  company: 'Kaveri Traders',
  location: 'Mysuru',
  type: 'Full-time',
  postedAgo: '2 days ago',
  description: 'Run the front of the store.',
};

describe('JobListingsScreen', () => {
  // The two labels are the accessible names of the top bar's arrow and of the button at the
  // bottom.
  test.each(['Go back', 'Go Back to Home'])('"%s" returns to the screen that opened it', async (label) => {
    const { stack } = await renderScreen('JobListings', JobListingsScreen, { below: ['Home'] });
    expect(screen.getByText('Coming Soon')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: label }));
    expect(stack()).toEqual({ routes: ['Home'], index: 0 });
  });
});

describe('JobDetailsScreen', () => {
  // `queryAll` gives an empty list instead of throwing when nothing matches. The ids come in
  // drawing order, so comparing the lists checks the order of the chips as well as their presence.
  const chips = () => screen.queryAllByTestId(/^job-chip-/).map((chip) => chip.props.testID);

  test.each([
    ['no salary, remote missing', {}, ['job-chip-type', 'job-chip-posted']],
    ['an empty salary, remote false', { salary: '', isRemote: false }, ['job-chip-type', 'job-chip-posted']],
    [
      'a salary and remote',
      { salary: '₹25,000 / month', isRemote: true },
      ['job-chip-type', 'job-chip-salary', 'job-chip-remote', 'job-chip-posted'],
    ],
    ['remote only', { isRemote: true }, ['job-chip-type', 'job-chip-remote', 'job-chip-posted']],
  ])('%s', async (_case, extra, expected) => {
    await renderScreen('JobDetails', JobDetailsScreen, { params: { job: { ...JOB, ...extra } } });
    expect(chips()).toEqual(expected);
    expect(screen.getByText('Full-time')).toBeOnTheScreen();
    expect(screen.getByText('Posted 2 days ago')).toBeOnTheScreen();
    // Checks both directions at once: the wording must be there when the remote chip is expected
    // and absent when it is not.
    expect(screen.queryByText('Remote friendly') !== null).toBe(expected.includes('job-chip-remote'));
  });

  test('shows the job, the configured photographs, and applying changes nothing', async () => {
    const { stack } = await renderScreen('JobDetails', JobDetailsScreen, {
      params: { job: { ...JOB, salary: '₹25,000 / month' } },
      below: ['Home'],
    });
    for (const text of [
      'Store Supervisor',
      'Kaveri Traders',
      'Mysuru',
      'Run the front of the store.',
      '₹25,000 / month',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    // A text given to `getByLabelText` must match the whole label, so the header's label does not
    // also find the numbered ones.
    const photos = [
      screen.getByLabelText('Workplace photograph'),
      ...[1, 2, 3].map((n) => screen.getByLabelText(`Workplace photograph ${n}`)),
    ];
    // The source is compared as JSON text, so the check depends on the address and not on the
    // shape in which the image component passes it on.
    expect(photos.map((photo) => JSON.stringify(photo.props.source))).toEqual(
      ['header', 'one', 'two', 'three'].map((name) =>
        expect.stringContaining(`https://photos.test/${name}.jpg`),
      ),
    );

    await fireEvent.press(screen.getByRole('button', { name: 'Apply for this job' }));
    expect(stack()).toEqual({ routes: ['Home', 'JobDetails'], index: 1 });
    await fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(stack()).toEqual({ routes: ['Home'], index: 0 });
  });
});
