/** The lines `npm start` prints for the keyboard, full screen and file inputs. */
import type { ChooserPlan, PhoneUiEvent } from '../modules/web-view/desktop';
import { describePhoneUi } from './phoneUiLines';

/**
 * Ends every file chooser line, whatever the plan opens.
 */
const NO_FILE = '(the preview gives the page no file)';

/**
 * The first three arguments are what the page's input asks for and show before the arrow; the plan
 * is what the phone opens and shows after it. The two may differ: the video case asks for
 * multiple, but its plan allows one file, so the line says "multiple" and not "several files".
 */
const chooser = (
  accept: string,
  capture: boolean,
  multiple: boolean,
  plan: ChooserPlan,
): PhoneUiEvent => ({ kind: 'fileChooser', accept, capture, multiple, plan });

it.each<[string, PhoneUiEvent]>([
  [
    `file chooser: image/* with capture → camera (a photo) ${NO_FILE}`,
    chooser('image/*', true, false, {
      kind: 'camera-photo',
      mimeTypes: ['image/*'],
      allowMultiple: false,
      alongside: [],
    }),
  ],
  [
    `file chooser: image/*, multiple → file picker for image/*, several files, or the camera for a photo ${NO_FILE}`,
    chooser('image/*', false, true, {
      kind: 'picker',
      mimeTypes: ['image/*'],
      allowMultiple: true,
      alongside: ['camera-photo'],
    }),
  ],
  [
    `file chooser: video/* with capture, multiple → camera (a video) ${NO_FILE}`,
    chooser('video/*', true, true, {
      kind: 'camera-video',
      mimeTypes: ['video/*'],
      allowMultiple: false,
      alongside: [],
    }),
  ],
  [
    `file chooser: .pdf,.doc, multiple → file picker for application/pdf, application/msword, several files ${NO_FILE}`,
    chooser('.pdf,.doc', false, true, {
      kind: 'picker',
      mimeTypes: ['application/pdf', 'application/msword'],
      allowMultiple: true,
      alongside: [],
    }),
  ],
  [
    `file chooser: no accept type → file picker for any file, or the camera for a photo or a video ${NO_FILE}`,
    chooser('', false, false, {
      kind: 'picker',
      mimeTypes: ['*/*'],
      allowMultiple: false,
      alongside: ['camera-photo', 'camera-video'],
    }),
  ],
  [
    "keyboard open: 300 dp over the screen's bottom, the web view ends above it",
    { kind: 'keyboard', open: true, height: 300 },
  ],
  ['keyboard closed', { kind: 'keyboard', open: false, height: 0 }],
  ['full screen left', { kind: 'fullScreen', on: false }],
])('%s', (line, event) => {
  expect(describePhoneUi(event)).toBe(line);
});
