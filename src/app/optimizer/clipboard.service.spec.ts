/*
 * Drives copyText along both of its routes, the asynchronous browser clipboard and the document's
 * copy command, with test doubles in place of each. The doubles sit on the shared navigator and
 * document, so beforeEach renews the command and the console spy, and afterEach takes the
 * clipboard away again. A case that installs no clipboard goes straight to the copy command.
 */
import { TestBed } from '@angular/core/testing';
import { ClipboardService } from './clipboard.service';

type ExecCommand = (command: string) => boolean;

describe('ClipboardService', () => {
  let execCommand: ReturnType<typeof vi.fn<ExecCommand>>;
  let warn: ReturnType<typeof vi.spyOn>;

  function withAsyncClipboard(writeText: ((text: string) => Promise<void>) | undefined): void {
    // Must stay configurable: each call defines the property anew, and a second definition would
    // throw otherwise.
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: writeText ? { writeText } : undefined,
    });
  }

  beforeEach(() => {
    execCommand = vi.fn<ExecCommand>(() => true);
    // Assigned rather than spied on, so it works whether or not the test document has the method.
    (document as unknown as { execCommand: ExecCommand }).execCommand = execCommand;
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => withAsyncClipboard(undefined));

  const service = () => TestBed.inject(ClipboardService);

  // Blank text trims to nothing and a value that is not a string counts as empty, so copyText
  // answers before it tries either route.
  it.each([[''], ['   \n '], [null], [42]])('copies nothing for %j', async (value) => {
    const writeText = vi.fn(async () => undefined);
    withAsyncClipboard(writeText);
    expect(await service().copyText(value)).toBe(false);
    expect(writeText).not.toHaveBeenCalled();
    expect(execCommand).not.toHaveBeenCalled();
  });

  it('writes the untrimmed text through the asynchronous clipboard', async () => {
    const writeText = vi.fn(async (_text: string) => undefined);
    withAsyncClipboard(writeText);
    expect(await service().copyText('  tags \n')).toBe(true);
    expect(writeText).toHaveBeenCalledWith('  tags \n');
    expect(execCommand).not.toHaveBeenCalled();
  });

  it('falls back to a hidden text area when the write is refused, and gives the focus back', async () => {
    withAsyncClipboard(async () => {
      throw new Error('Write permission denied.');
    });
    const field = document.body.appendChild(document.createElement('input'));
    field.focus();
    let copied = '';
    // Runs twice. The first call, for the copy event, answers true but fires no event, so it does
    // not count as a copy; the second finds the text area focused.
    execCommand.mockImplementation(() => {
      // Without a copy event that carries data, only a selected text area copies.
      if (!(document.activeElement instanceof HTMLTextAreaElement)) return true;
      const area = document.activeElement;
      copied = area.value;
      expect(area.readOnly).toBe(true);
      expect(area.getAttribute('aria-hidden')).toBe('true');
      expect(area.style.position).toBe('fixed');
      return true;
    });
    expect(await service().copyText('Title')).toBe(true);
    expect(copied).toBe('Title');
    expect(document.querySelector('textarea')).toBeNull();
    expect(document.activeElement).toBe(field);
    expect(warn).toHaveBeenCalledWith(
      '[Clipboard]',
      'browser path failed:',
      'Write permission denied.',
    );
    field.remove();
  });

  it('lets the copy event carry the text when the web view supports it, without a text area', async () => {
    const setData = vi.fn();
    // Plays the browser's part: the copy event fires while the command is still running, when the
    // service's listener is attached.
    execCommand.mockImplementation(() => {
      expect(document.querySelector('textarea')).toBeNull();
      document.dispatchEvent(
        Object.assign(new Event('copy', { cancelable: true }), { clipboardData: { setData } }),
      );
      return true;
    });
    expect(await service().copyText('x'.repeat(1_000_000))).toBe(true);
    expect(setData).toHaveBeenCalledWith('text/plain', 'x'.repeat(1_000_000));
    expect(execCommand).toHaveBeenCalledTimes(1);
  });

  it('answers false when neither path copies, and cleans up', async () => {
    // The event attempt just gives up on false; the text area attempt turns it into the error
    // whose message is expected below.
    execCommand.mockReturnValue(false);
    expect(await service().copyText('Title')).toBe(false);
    expect(document.querySelector('textarea')).toBeNull();
    expect(warn).toHaveBeenCalledWith(
      '[Clipboard]',
      'textarea path failed:',
      'The copy command did not copy.',
    );

    // The thrown object has no message, so the warning carries the fixed text instead.
    execCommand.mockImplementation(() => {
      throw {};
    });
    expect(await service().copyText('Title')).toBe(false);
    expect(warn).toHaveBeenLastCalledWith(
      '[Clipboard]',
      'textarea path failed:',
      'Unknown clipboard error',
    );
  });
});
