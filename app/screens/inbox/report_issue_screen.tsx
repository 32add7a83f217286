// A short problem report with an optional photo, sent to the suite's support backend.
import { useNavigation } from '@react-navigation/native';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { pickGalleryPhoto } from '../../platform/photo_picker';
import { readAppState, readAuthService, useAppState } from '../../services/app_context';
import { useOutboxService } from '../../services/outbox_service';
import { useAppTheme, VeltroSemanticColors } from '../../theme/app_theme';
import {
  showVeltroError,
  showVeltroSuccess,
  useVeltroToast,
  VeltroCard,
  VeltroFieldLabel,
  VeltroIcon,
  VeltroProgressBar,
  veltroPrimaryButton,
  VeltroSecondaryButton,
  VeltroTextField,
} from '../veltro_widgets';
import { useScreenModel } from '../screen_model';
import { MAX_DESCRIPTION, ReportIssueModel } from './report_issue';

/** "12.0 MB": the size the user sees beside the chosen photo. */
export function photoSizeText(bytes: number | null): string {
  // An unknown or impossible size gives an empty text, so the photo row then shows its thumbnail
  // and icon without a number.
  if (bytes === null || !Number.isFinite(bytes) || bytes < 0) return '';
  // Sizes count in thousands, not in 1024s, and never fall below 1 KB: 12,345 bytes read "12 KB",
  // and 200 bytes, which would round to 0, read "1 KB".
  if (bytes < 1_000_000) return `${Math.max(1, Math.round(bytes / 1000))} KB`;
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
}

/**
 * The report page draws what `ReportIssueModel` holds and turns its outcomes into toasts and
 * navigation. A submit ends in one of three callbacks: `reported` and `queued` close the page,
 * while `failed` leaves it open with text and photo in place for another try. The counter below
 * the field shows the text as typed, but the report is sent trimmed, so " Door seal " counts as 11
 * and goes out as 9.
 */
export function AssetsReportIssueScreen() {
  const s = useAppState().s;
  const theme = useAppTheme();
  const c = theme.colors;
  const auth = readAuthService();
  // The callbacks below read `texts.s` when they fire, which can be well after the model was built
  // if an upload takes long.
  const texts = readAppState();
  const toast = useVeltroToast();
  const navigation = useNavigation();
  const outbox = useOutboxService();
  const model = useScreenModel(
    () =>
      new ReportIssueModel({
        // The model asks for this once per submit. When it gives null, the outbox is skipped too
        // and the submit ends in `failed`.
        api: () => auth.appApi,
        pick: pickGalleryPhoto,
        // The model leaves `busy` set after a success, so the submit button stays off while the
        // page goes away. Both closing callbacks must therefore really leave the page, or the form
        // would remain locked.
        reported: () => {
          showVeltroSuccess(toast, texts.s.issueReported);
          navigation.goBack();
        },
        failed: () => showVeltroError(toast, texts.s.submitFailed),
        // Without an outbox the model sends directly, and a lost connection then ends in `failed`
        // instead of `queued`.
        outbox: () => outbox?.outbox ?? null,
        // An unstored report still waits in the running app, so the page closes in both cases.
        // Only the toast differs: the error style tells the user that the report would not outlast
        // the app.
        queued: (stored) => {
          if (stored) showVeltroSuccess(toast, texts.s.outboxReportQueued);
          else showVeltroError(toast, texts.s.outboxQueuedUnstored);
          navigation.goBack();
        },
      }),
  );

  // One value decides the preview, the button's icon and its label, so they switch together
  // between adding and removing.
  const photo = model.photo;
  const accent = VeltroSemanticColors.btnSecondaryText(theme);
  // Null hides the progress block. It has a value only while a photo of at least
  // `LARGE_PHOTO_BYTES` is being sent: 3,000,000 of 12,000,000 bytes give 0.25, shown as "25 %".
  const fraction = model.uploadFraction;
  return (
    <ScrollView
      style={{ backgroundColor: c.bg }}
      contentContainerStyle={styles.page}
      keyboardShouldPersistTaps="handled"
      testID="report-screen"
    >
      <VeltroCard marginBottom={0}>
        <VeltroFieldLabel text={s.issueDescription} />
        <VeltroTextField
          value={model.description}
          onChangeText={(t) => model.setDescription(t)}
          multiline
          numberOfLines={5}
          textAlignVertical="top"
          accessibilityLabel={s.issueDescription}
          maxLength={MAX_DESCRIPTION}
          style={styles.description}
          testID="report-description"
        />
        <Text style={[styles.count, { color: c.textSecondary }]} testID="report-description-count">
          {`${model.description.length} / ${MAX_DESCRIPTION}`}
        </Text>
        {photo ? (
          <View style={[styles.photo, { backgroundColor: c.fill }]} testID="report-photo">
            <Image
              source={{ uri: photo.uri }}
              style={[styles.thumb, { backgroundColor: c.fill }]}
              accessibilityIgnoresInvertColors
              aria-hidden
            />
            <View style={styles.photoText}>
              <VeltroIcon name="image-outline" size={18} color={c.textSecondary} />
              <Text style={[styles.photoSize, { color: c.textPrimary }]}>
                {photoSizeText(photo.size)}
              </Text>
            </View>
          </View>
        ) : null}
        <VeltroSecondaryButton
          onPress={() => void model.photoButton()}
          disabled={model.busy}
          accessibilityLabel={photo ? s.removePhoto : s.addPhoto}
          testID="report-photo-button"
          style={styles.photoButton}
        >
          <View style={styles.buttonRow}>
            <VeltroIcon name={photo ? 'image-remove' : 'camera-outline'} size={20} color={accent} />
            <Text style={[styles.buttonText, { color: accent }]} numberOfLines={1}>
              {photo ? s.removePhoto : s.addPhoto}
            </Text>
          </View>
        </VeltroSecondaryButton>
      </VeltroCard>
      {fraction !== null ? (
        <View style={styles.progress} testID="report-progress">
          <View style={styles.progressText}>
            <Text style={[styles.progressLabel, { color: c.textSecondary }]}>
              {s.issueSendingPhoto}
            </Text>
            <Text style={[styles.progressLabel, { color: c.textSecondary }]}>
              {`${Math.round(fraction * 100)} %`}
            </Text>
          </View>
          <VeltroProgressBar progress={fraction} accessibilityLabel={s.issueSendingPhoto} />
        </View>
      ) : null}
      {veltroPrimaryButton(s.issueSubmit, model.canSubmit ? () => void model.submit() : undefined, {
        testID: 'report-submit',
        accessibilityLabel: s.issueSubmit,
        style: styles.submit,
      })}
    </ScrollView>
  );
}

/**
 * The photo row comes to 80 high, from the 64 thumbnail and 8 of padding above and below it,
 * whether or not a size text is shown.
 */
const styles = StyleSheet.create({
  page: { padding: 16, paddingBottom: 32 },
  description: { minHeight: 120 },
  count: { alignSelf: 'flex-end', marginTop: 4, fontSize: 12, lineHeight: 16 },
  photo: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginTop: 16,
    padding: 8,
    borderRadius: 12,
  },
  thumb: { width: 64, height: 64, borderRadius: 8 },
  photoText: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  photoSize: { fontSize: 13, lineHeight: 18 },
  photoButton: { marginTop: 16 },
  buttonRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  buttonText: { fontSize: 16, fontWeight: '600', lineHeight: 22 },
  progress: { marginTop: 16, gap: 6 },
  progressText: { flexDirection: 'row', justifyContent: 'space-between' },
  progressLabel: { fontSize: 13, lineHeight: 18 },
  submit: { marginTop: 24 },
});
