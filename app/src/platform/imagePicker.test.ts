/*
 * Checks how picked photos are scaled and saved, with the photo library and the image manipulator
 * both mocked. A test sets what the library returns, queues a fake manipulator when a picture is
 * to be processed, calls pickPhotos and compares the recorded steps, the save options and the
 * result.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { imagePicker } from './imagePicker';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
// The factory replaces the whole module, so SaveFormat has to be supplied as well as the
// manipulator.
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: { manipulate: jest.fn() },
}));

const launch = jest.mocked(ImagePicker.launchImageLibraryAsync);
const manipulate = jest.mocked(ImageManipulator.manipulate);

// Clears recorded calls between tests; otherwise the manipulate calls of the photo cases would
// break the last test's check that none was made.
beforeEach(() => jest.clearAllMocks());

/** A manipulator that records its steps and saves at the size the resize gives. */
function fakeManipulator(source: { width: number; height: number }) {
  const steps: unknown[] = [];
  let size = source;
  const saves: unknown[] = [];
  const context: Record<string, unknown> = {};
  // The methods are added to an object that already exists so that resize and crop can return that
  // same object, which allows chained calls.
  Object.assign(context, {
    resize: jest.fn((to: { width?: number; height?: number }): unknown => {
      steps.push({ resize: to });
      // Keeps the proportions from whichever side is given: 4032 by 3024 resized to width 1600
      // scales by about 0.397, giving 1600 by 1200.
      const scale = to.width ? to.width / size.width : (to.height ?? size.height) / size.height;
      size = { width: Math.round(size.width * scale), height: Math.round(size.height * scale) };
      return context;
    }),
    crop: jest.fn((): unknown => context),
    renderAsync: jest.fn(async () => ({
      saveAsync: jest.fn(async (options: unknown) => {
        saves.push(options);
        return { uri: 'file:///cache/out.jpg', ...size };
      }),
      release: jest.fn(),
    })),
    release: jest.fn(),
  });
  // Serves a single manipulate call, so it must be queued before pickPhotos runs, once for each
  // picture.
  manipulate.mockReturnValueOnce(context as never);
  return { steps, saves };
}

// The resize names just the long side, width for landscape and height for portrait. The 800 by 600
// picture gets no resize step but is still saved as JPEG.
test.each([
  ['a landscape camera photo', { width: 4032, height: 3024 }, [{ resize: { width: 1600 } }], [1600, 1200]],
  ['a portrait camera photo', { width: 3024, height: 4032 }, [{ resize: { height: 1600 } }], [1200, 1600]],
  ['a picture already small', { width: 800, height: 600 }, [], [800, 600]],
])(
  '%s is brought to a long side of at most 1600 and saved as JPEG at 0.7',
  async (_case, size, steps, out) => {
    launch.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///dcim/1.jpg', ...size }],
    } as never);
    const made = fakeManipulator(size);
    const result = await imagePicker.pickPhotos(5);
    expect(made.steps).toEqual(steps);
    expect(made.saves).toEqual([{ format: SaveFormat.JPEG, compress: 0.7 }]);
    expect(result).toEqual({
      status: 'picked',
      files: [{ uri: 'file:///cache/out.jpg', mimeType: 'image/jpeg', width: out[0], height: out[1] }],
    });
  },
);

test('closing the library without choosing picks nothing', async () => {
  launch.mockResolvedValue({ canceled: true, assets: null } as never);
  expect(await imagePicker.pickPhotos(5)).toEqual({ status: 'cancelled' });
  expect(manipulate).not.toHaveBeenCalled();
});
