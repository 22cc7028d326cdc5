/*
 * Shows the account's tags as a list in which one row at most is selected, with a button below it
 * to add another. State and actions come from useAssociatedTag; the component turns `selected`
 * into one of three cards per row and wires the clicks. A trash icon selects its row, the red card
 * that replaces the row's normal one offers the removal, and a click that bubbles up to the page
 * root drops the selection again.
 */
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useTranslation } from '../../main/use_translation';
import { asset } from '../../app/assets';
import { colors, css, fontFamily } from '../../app/theme';
import { CustomAppBar } from '../../widget/custom_appbar/CustomAppBar';
import { CustomTextStyleButton } from '../../widget/custom_textstyle_button/CustomTextStyleButton';
import { Footer } from '../../widget/footer/Footer';
import { noSelection, useAssociatedTag } from './use_associated_tag';
import { DeleteTagCard, NormalTagCard, UnfocussedTagCard } from './widget/TagCards';

/** The tags bound to the account: the trash icon selects one, its red card unbinds it. */
export default function AssociatedTag() {
  const { t } = useTranslation();
  // `selected` is a position in `tags`, not a serial, so it means something only for the list as
  // it is now ordered. noSelection has to stay a value that no index can take.
  const { tags, loading, selected, removing, select, clearSelection, remove, openNewTag } =
    useAssociatedTag();

  // The root's onClick is the way out of a selection: a click that no child stops ends up here,
  // wherever on the page it was made.
  return (
    <div
      className="page with-background"
      data-testid="tag-page"
      onClick={clearSelection}
      style={{ backgroundImage: `url("${asset('assets/images/bg_app.svg')}")` }}
    >
      <CustomAppBar />
      <div
        style={{
          margin: 16,
          height: `${100 / 2.5}%`,
          flexShrink: 0,
          background: 'var(--app-surface)',
          color: 'var(--app-text)',
          borderRadius: 20,
          padding: 16,
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
        }}
      >
        <div style={{ fontFamily, fontWeight: 700, fontSize: '1.125rem', color: 'var(--accent-text)' }}>
          {t('I MIEI TAG')}
        </div>
        <div role="list" data-testid="tag-list" style={{ flex: 1, overflowY: 'auto', padding: 4 }}>
          {loading && (
            <div style={{ display: 'flex', justifyContent: 'center' }}>
              <CircularProgress size={28} />
            </div>
          )}
          {!loading &&
            tags.map((tag, index) => {
              // The serial is what remove() gets, and with idCard it makes the row's key. An
              // absent one becomes the empty string.
              const serial = tag.cardSerial ?? '';
              const mine = selected === index;
              // With three tags and selected 1, row 1 is `mine` and rows 0 and 2 are `other`. With
              // noSelection both flags are false in every row, so all show the normal card.
              const other = selected !== noSelection && !mine;
              return (
                <div
                  role="listitem"
                  key={`${tag.idCard ?? ''}:${serial}`}
                  data-testid="tag-row"
                  style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 10 }}
                >
                  {mine ? (
                    <DeleteTagCard serial={serial} disabled={removing} onDelete={() => remove(serial)} />
                  ) : other ? (
                    <UnfocussedTagCard serial={serial} />
                  ) : (
                    <NormalTagCard serial={serial} />
                  )}
                  <IconButton
                    aria-label={t('Delete')}
                    data-testid="tag-trash"
                    onClick={(event) => {
                      // Without this the click would go on to the root, and clearSelection would
                      // undo the select() made below in the same click.
                      event.stopPropagation();
                      select(index);
                    }}
                    sx={{ color: other ? '#d6d6d6' : '#8a8a8a' }}
                  >
                    <DeleteOutline />
                  </IconButton>
                </div>
              );
            })}
        </div>
        <Button
          variant="contained"
          disableElevation
          data-testid="new-tag"
          disabled={selected !== noSelection}
          onClick={openNewTag}
          sx={{
            alignSelf: 'center',
            width: 200,
            height: 50,
            borderRadius: '25px',
            backgroundColor: css(colors.brandAccentColor),
            '&:hover': { backgroundColor: css(colors.brandAccentColor) },
          }}
        >
          <CustomTextStyleButton label={t('NUOVO TAG')} />
        </Button>
      </div>
      <Footer />
    </div>
  );
}
