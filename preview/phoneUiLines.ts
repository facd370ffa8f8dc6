/**
 * The lines `npm start` prints for what the phone's own UI does around the web view: the soft
 * keyboard, full screen, and what a file input opens (the preview gives the page no file).
 */
import { ANY_TYPE, type ChooserPlan, type PhoneUiEvent } from '../modules/web-view/desktop';

/** What the phone opens, in a site owner's words. */
function opens({ kind, mimeTypes, allowMultiple, alongside }: ChooserPlan): string {
  if (kind === 'camera-photo') return 'camera (a photo)';
  if (kind === 'camera-video') return 'camera (a video)';
  const types = mimeTypes[0] === ANY_TYPE ? 'any file' : mimeTypes.join(', ');
  const camera = alongside.map((mode) => (mode === 'camera-photo' ? 'a photo' : 'a video'));
  const beside = camera.length > 0 ? `, or the camera for ${camera.join(' or ')}` : '';
  return `file picker for ${types}${allowMultiple ? ', several files' : ''}${beside}`;
}

export function describePhoneUi(event: PhoneUiEvent): string {
  switch (event.kind) {
    case 'keyboard':
      return event.open
        ? `keyboard open: ${event.height} dp over the screen's bottom, the web view ends above it`
        : 'keyboard closed';
    case 'fullScreen':
      return event.on
        ? 'full screen: the page fills the phone screen, bars hidden (back, or Esc here, leaves it)'
        : 'full screen left';
    case 'fileChooser': {
      const input = [
        event.accept.trim() || 'no accept type',
        event.capture ? ' with capture' : '',
        event.multiple ? ', multiple' : '',
      ].join('');
      return `file chooser: ${input} → ${opens(event.plan)} (the preview gives the page no file)`;
    }
  }
}
