/*
 * Drives useDocumentTitle through two mounted pages that stack, reading document.title after each
 * mount, rerender and unmount.
 */
import { render } from '@testing-library/react';
import { useDocumentTitle } from './document_title';

function Page({ title }: { title: string }) {
  useDocumentTitle(title);
  return null;
}

describe('useDocumentTitle', () => {
  it('shows the newest page title, follows its changes, and gives the one below back when it goes', () => {
    // Set before any render: the hook keeps the title it finds at its first mount and falls back
    // to it once no page is left.
    document.title = 'App';
    const home = render(<Page title="Song · App" />);
    expect(document.title).toBe('Song · App');
    const timer = render(<Page title="Timer · App" />);
    expect(document.title).toBe('Timer · App');
    // The page below changes meanwhile: it shows once it is on top again.
    home.rerender(<Page title="Next song · App" />);
    expect(document.title).toBe('Timer · App');
    timer.unmount();
    expect(document.title).toBe('Next song · App');
    home.unmount();
    expect(document.title).toBe('App');
  });
});
