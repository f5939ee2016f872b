import type { ComponentChildren } from 'preact';
import { BottomSheet } from './bottom_sheet.js';
import type { BuildContext } from './build_context.js';

/** Shows `content` in a modal bottom sheet; completes once the sheet has closed, whoever closed it. */
export function showModalBottomSheetFun(content: ComponentChildren, context: BuildContext, label: string): Promise<void> {
  return context.navigator.push(
    (route) => (
      <BottomSheet route={route} label={label}>
        {content}
      </BottomSheet>
    ),
    'modal',
  );
}
