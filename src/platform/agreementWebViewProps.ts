// Shared by both forms of AgreementWebView (phones and the web build), so the
// browser form is checked against the props the screens pass.

export interface AgreementWebViewProps {
  url: string;
  /** The agreement's name: the frame's title in the browser, the view's label on phones. */
  title?: string;
  /** Report the page's content height through onHeight (opens a number-only channel). */
  autoHeight?: boolean;
  onHeight?(height: number): void;
  /** Web only: the page cannot be measured (the site is on another origin); the view then scrolls itself. */
  onUnmeasurable?(): void;
  onLoadEnd?(): void;
  /** The site the view may show; the configured agreement site unless a test says otherwise. */
  siteUrl?: string;
}
