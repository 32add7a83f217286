/*
 * Renders the report page and walks it through a failed send: text and photo go in, the upload
 * throws, and the form must still hold both and be ready to send again. The request has to go
 * through `appApi`, so the `wms` fake is there to show that it was not used for posting. A second
 * group checks the wording of photo sizes.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderPage, settle } from '../test_support/render_page';
import { toastTexts } from '../test_support/app_fakes';
import { photoSizeText } from './report_issue_screen';

// Jest lifts these mocks above the imports, so the page loads with them in place.
jest.mock('../home/update_hook', () => ({ scheduleAutomaticUpdateCheck: jest.fn() }));
jest.mock('../../platform/photo_picker', () => ({
  pickGalleryPhoto: jest.fn(async () => ({ uri: '/data/x/IMG_0001.jpg', size: 2_400_000 })),
}));

const press = async (id: string) => {
  await act(async () => fireEvent.press(screen.getByTestId(id)));
  await settle();
};

it('reports through the application API with the photo, and keeps the form when that fails', async () => {
  const wms = { get: jest.fn(), post: jest.fn() };
  const { auth } = await renderPage('ReportIssue', undefined, wms);
  // Nothing to report yet: the button keeps its inert look.
  expect(screen.getByTestId('report-submit-inert')).toBeTruthy();
  const app = {
    postMultipartFields: jest.fn(),
    uploadFile: jest.fn(async () => {
      throw new Error('offline');
    }),
  };
  // Setting the client after the render works because the screen looks up `auth.appApi` when the
  // report is sent.
  Object.assign(auth, { appApi: app });

  await act(async () =>
    fireEvent.changeText(screen.getByTestId('report-description'), ' Dock 3 door jams '),
  );
  // The counter includes the outer spaces: 16 characters of text and 2 spaces. Trimming happens in
  // the request fields alone, so the input keeps what was typed.
  expect(screen.getByTestId('report-description-count')).toHaveTextContent('18 / 5000');
  await press('report-photo-button');
  expect(screen.getByTestId('report-photo')).toHaveTextContent(/2\.4 MB/);
  expect(screen.getByTestId('report-photo-button')).toHaveTextContent(/Remove photo$/);
  await press('report-submit');

  expect(app.uploadFile).toHaveBeenCalledWith(
    '/data/x/IMG_0001.jpg',
    { app: 'assets', description: 'Dock 3 door jams' },
    expect.objectContaining({ onProgress: expect.any(Function) }),
  );
  expect(wms.post).not.toHaveBeenCalled();
  expect(toastTexts(screen)).toContain('Submit failed. Please retry.');
  expect(screen.getByTestId('report-description').props.value).toBe(' Dock 3 door jams ');
  expect(screen.getByTestId('report-photo')).toBeTruthy();
  // The form can be sent again.
  expect(screen.queryByTestId('report-submit-inert')).toBeNull();
});

it.each([
  [null, ''],
  [512, '1 KB'],
  [640_000, '640 KB'],
  [12_000_000, '12.0 MB'],
])('a photo of %p bytes reads %p', (bytes, text) => {
  expect(photoSizeText(bytes)).toBe(text);
});
