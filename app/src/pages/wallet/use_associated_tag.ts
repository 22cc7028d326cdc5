/*
 * Keeps a list of tags in step with two blocs, one that loads it and one that removes a tag, and
 * holds which row is selected. Results arrive through listeners: successes change the local copy
 * of the list, failures go to the snackbar. Asking for a removal only sends an event, so the row
 * goes when the bloc reports success and not on the tap.
 */
import { useState } from 'react';
import { useProvided } from '../../app/navigator/NavigatorView';
import { Routes } from '../../app/route_names';
import { useBlocListener, useBlocState } from '../../bloc/base/hooks';
import { ListTagBloc } from '../../bloc/list_tag/list_tag_bloc';
import { GetTagAssociated } from '../../bloc/list_tag/list_tag_event';
import { ListTagFailure, ListTagLoading, ListTagSucceed } from '../../bloc/list_tag/list_tag_state';
import { RemoveTagBloc } from '../../bloc/remove_tag/remove_tag_bloc';
import { RemoveTag } from '../../bloc/remove_tag/remove_tag_event';
import { RemoveTagFailure, RemoveTagLoading, RemoveTagSucceed } from '../../bloc/remove_tag/remove_tag_state';
import { emptyTagResponse, type AssociatedTagResponse } from '../../model/associated_tag_response';
import { useSnackbar } from '../../widget/snackbar/Snackbars';
import { useOpenThen } from './close_with_message';

/**
 * Tags are selected by index, and -1 can't be a row of the array.
 */
export const noSelection = -1;

/** The tag list's wiring: the two machines, the selection and the way to a new tag. */
export function useAssociatedTag() {
  const listBloc = useProvided(ListTagBloc);
  const removeBloc = useProvided(RemoveTagBloc);
  const listState = useBlocState(listBloc);
  const removeState = useBlocState(removeBloc);
  const snackbar = useSnackbar();
  const openThen = useOpenThen();
  // Starts as the empty response and keeps the last loaded list when a later load fails.
  const [response, setResponse] = useState<AssociatedTagResponse>(emptyTagResponse);
  const [selected, setSelected] = useState(noSelection);

  useBlocListener(listBloc, (state) => {
    if (state instanceof ListTagSucceed) setResponse(state.response);
    else if (state instanceof ListTagFailure) snackbar.show(state.message);
  });

  useBlocListener(removeBloc, (state) => {
    if (state instanceof RemoveTagSucceed) {
      snackbar.show(state.message);
      // The row of the serial that was sent: the selection may have moved while it ran.
      setResponse((current) => ({
        ...current,
        data: current.data.filter((tag) => tag.cardSerial !== state.serial),
      }));
      // The rows after the removed one shift down by one: with row 1 gone, old row 2 becomes row
      // 1, so a kept index could mark another tag.
      setSelected(noSelection);
    } else if (state instanceof RemoveTagFailure) {
      snackbar.show(state.message);
    }
  });

  const removing = removeState instanceof RemoveTagLoading;
  return {
    tags: response.data,
    loading: listState instanceof ListTagLoading,
    selected,
    removing,
    select: (index: number) => setSelected(index),
    clearSelection: () => setSelected(noSelection),
    remove: (serial: string) => {
      // A second request is dropped while a removal is still running.
      if (!removing) removeBloc.add(new RemoveTag(serial));
    },
    openNewTag: () => openThen(Routes.newTag, () => listBloc.add(new GetTagAssociated())),
  };
}
