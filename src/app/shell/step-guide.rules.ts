/** One page of a guide; `body` marks bold runs with double asterisks. */
export interface GuideStep {
  title: string;
  body: string;
  /** Ionicons name, registered by the screen that builds the steps. */
  icon: string;
  warn?: string;
  /** A button on the page; pressing it emits `action`. */
  action?: { label: string };
}

/**
 * Body text to markup: names typed by people (cash box, printer, zones) are escaped first,
 * so they show as text; only then do the double-asterisk runs become bold.
 */
export function guideMarkup(body: string): string {
  return body
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/\*\*([\s\S]+?)\*\*/g, '<strong>$1</strong>');
}
