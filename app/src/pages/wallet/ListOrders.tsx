/*
 * Lists the account's orders page by page and opens the detail of a tapped one. usePagedList
 * decides when a page is due and adds a GetOrders event to the bloc; the reply comes back as a
 * bloc state, and the listener hands it to the paging controller, whose snapshot is what gets
 * drawn. A failure closes the screen with its message.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { Fragment } from 'react';
import { useTranslation } from '../../main/use_translation';
import { asset } from '../../app/assets';
import { useNavigator, useProvided } from '../../app/navigator/NavigatorView';
import { css, fontFamily } from '../../app/theme';
import { useBlocListener } from '../../bloc/base/hooks';
import { OrdersBloc } from '../../bloc/orders/orders_bloc';
import { GetOrders } from '../../bloc/orders/orders_event';
import { OrdersFailure, OrdersSucced } from '../../bloc/orders/orders_state';
import type { Detail } from '../../model/orders_response';
import { numericDateTime } from '../../utility/locale';
import { usePagedList } from '../../utility/paging';
import { CustomAppBar } from '../../widget/custom_appbar/CustomAppBar';
import { useCloseWithMessage } from './close_with_message';
import { movementKeys, movementKind, rowColor, rowTone, signedAmount } from './order_rows';
import { orderDetailRoute } from './order_detail_route';

/**
 * Draws one order as a button. Colour, words and sign are all worked out from the detail by the
 * order_rows helpers, so the row holds no rules of its own but the one for the station.
 */
function OrderRow({ detail, language, onOpen }: { detail: Detail; language: string; onOpen: () => void }) {
  const { t } = useTranslation();
  // Names a CSS variable by tone and gives the computed colour as the fallback, as in
  // "var(--movement-red, rgb(235, 0, 0))", so the row is still coloured where the variable is not
  // set.
  const color = `var(--movement-${rowTone(detail)}, ${css(rowColor(detail))})`;
  const kind = movementKind(detail);
  // Only a charge or a cancelled booking shows its station. For the other kinds a pileLabel is
  // ignored even when the row has one, and the title is the kind alone.
  const station = kind === 'charge' || kind === 'cancelledBooking' ? detail.pileLabel : undefined;
  return (
    <ButtonBase
      role="listitem"
      className="order-row"
      data-testid="order-row"
      data-order-id={detail.idOrder}
      data-kind={kind}
      onClick={onOpen}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 1.5,
        fontFamily,
        color,
        // a rule between rows, on the row itself: a list holds only its items
        '.order-row + &': { borderTop: '1px solid var(--app-border)' },
      }}
    >
      <span style={{ flex: 1, minWidth: 0, textAlign: 'left', display: 'flex', flexDirection: 'column' }}>
        <span data-testid="order-kind" style={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
          {station ? `${t(movementKeys[kind])} · ${station}` : t(movementKeys[kind])}
        </span>
        <span data-testid="order-date" style={{ fontSize: '0.8125rem' }}>
          {numericDateTime(detail.createdAt, language)}
        </span>
      </span>
      <span data-testid="order-amount" style={{ fontWeight: 700, whiteSpace: 'nowrap' }}>
        {signedAmount(detail, language)}
      </span>
      <ChevronRight fontSize="small" />
    </ButtonBase>
  );
}

/** The driver's transactions, newest first, one page of 20 after another as the list scrolls. */
export default function ListOrders() {
  const bloc = useProvided(OrdersBloc);
  const navigator = useNavigator();
  const closeWith = useCloseWithMessage();
  const { t, i18n } = useTranslation();
  // The callback only sends the request and returns no rows: the page arrives later through the
  // listener below.
  const { controller, snapshot, root, sentinel } = usePagedList<Detail>((key) =>
    bloc.add(new GetOrders(key)),
  );

  useBlocListener(bloc, (state) => {
    if (state instanceof OrdersSucced) {
      // `received` goes along with the rows because unreadable ones are left out of `data`. With
      // 20 received and 19 readable, the length alone would look like a short last page and stop
      // the paging.
      controller.receivePage(state.response.data, state.response.received);
    } else if (state instanceof OrdersFailure) {
      // The controller is told as well, so the page it asked for does not stay pending; then the
      // message is shown and the screen closes.
      controller.pageFailed();
      closeWith(state.message);
    }
  });

  // No items and not done is the first load, with the large spinner; no items and done is an empty
  // history. `loading` matters only once there are rows, for the small spinner under them.
  const { items, loading, done } = snapshot;
  // The sentinel sits after the rows and is drawn in every state, since its coming into view
  // within `root` is what asks for the next page. The row keys include the index because idOrder
  // may be absent.
  return (
    <div
      className="page with-background"
      style={{ backgroundImage: `url("${asset('assets/images/bg_app.svg')}")` }}
    >
      <CustomAppBar title={t('historyTitle')} />
      <div ref={root} className="page-scroll" data-testid="orders-scroll" style={{ padding: 16 }}>
        {items.length === 0 && !done && (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
            <CircularProgress data-testid="orders-spinner" />
          </div>
        )}
        {items.length === 0 && done && (
          <div
            data-testid="orders-empty"
            style={{ textAlign: 'center', padding: '24px 16px', fontFamily, color: '#fff', fontWeight: 700 }}
          >
            {t('No order yet')}
          </div>
        )}
        {items.length > 0 && (
          <div
            role="list"
            style={{
              background: 'var(--app-surface)',
              color: 'var(--app-text)',
              borderRadius: 20,
              overflow: 'hidden',
            }}
          >
            {items.map((detail, index) => (
              <Fragment key={`${detail.idOrder ?? ''}:${index}`}>
                <OrderRow
                  detail={detail}
                  language={i18n.language}
                  onOpen={() => navigator.push(orderDetailRoute(detail))}
                />
              </Fragment>
            ))}
          </div>
        )}
        <div ref={sentinel} aria-hidden style={{ height: 1 }} />
        {items.length > 0 && loading && (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
            <CircularProgress size={28} data-testid="orders-page-spinner" />
          </div>
        )}
      </div>
    </div>
  );
}
