import type { ComponentProps } from 'react';
import { lazyComponent } from '../../app/navigator/lazy_component';
import type { FilterSheetProps } from '../../widget/nearby_list/FilterSheet';
import type { MessageDialog as MessageDialogView } from '../../widget/message_dialog/MessageDialog';
import type { NewMessageNotice as NewMessageNoticeView } from '../../widget/new_message_notice/NewMessageNotice';
import type { PileInfoCardProps } from '../../widget/pile_info_card/PileInfoCard';

// A message from outside is rare: its dialog's code is fetched in a quiet moment, not up front.
export const MessageDialog = lazyComponent<ComponentProps<typeof MessageDialogView>>(() =>
  import('../../widget/message_dialog/MessageDialog').then((m) => ({ default: m.MessageDialog })),
);
// The unread notice comes after the first view, and only when there is something unread.
export const NewMessageNotice = lazyComponent<ComponentProps<typeof NewMessageNoticeView>>(() =>
  import('../../widget/new_message_notice/NewMessageNotice').then((m) => ({ default: m.NewMessageNotice })),
);
// The card opens on a tap: its code comes once the map is up, not with the first view.
export const PileInfoCard = lazyComponent<PileInfoCardProps>(() =>
  import('../../widget/pile_info_card/PileInfoCard').then((m) => ({ default: m.PileInfoCard })),
);
// The filters open on a tap: their code is not part of the first view.
export const FilterSheet = lazyComponent<FilterSheetProps>(
  () => import('../../widget/nearby_list/FilterSheet'),
);
