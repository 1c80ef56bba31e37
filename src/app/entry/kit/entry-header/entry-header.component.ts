import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** The brand header of the entry screens; the lead text is the content between the tags. */
@Component({
  // Bound to the landmark element itself, so the page keeps its header and footer roles.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'header[appEntryHeader]',
  templateUrl: './entry-header.component.html',
  styleUrl: './entry-header.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'entry__brand' },
})
export class EntryHeaderComponent {
  readonly heading = input.required<string>();
  readonly eyebrow = input('');
}
