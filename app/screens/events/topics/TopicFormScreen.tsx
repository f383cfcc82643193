/*
 * Lets an organiser write or change one topic and sends it to the server. A draft in local state
 * starts as a copy of the stored topic; comparing the two tells whether leaving must ask first.
 * Saving and previewing both read the draft, go through dispatched actions and share one busy
 * flag, so one cannot start while the other runs. A successful save removes the leave guard and
 * then dismisses the modal; a failed one leaves the draft in place and shows an error.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Switch, View } from 'react-native';
import { useSelector } from 'react-redux';

import { HtmlView } from '../../../platform/HtmlView';
import type { MainScreenProps } from '../../navigation';
import { useModalFormBar } from '../modalFormBar';
import { isOnline } from '../../../store/core/online';
import { isFailure } from '../../../store/core/result';
import { isMap } from '../../../store/core/record';
import type { AppState } from '../../../store/core/types';
import {
  createEventTopic,
  previewTopicContent,
  unwrapTopicContent,
  updateTopic,
} from '../../../store/slices/topics';
import { FullScreenLoading, NotFound, OptionSheet, Text, palette } from '../../../ui';
import { ErrorNote } from '../../../ui/ErrorNote';
import { TextButton, TextInput } from '../../../ui/controls';
import { ContentEditor } from './ContentEditor';
import { topicDocument } from './topicDocument';
import { isDirty, TITLE_MAX, titleError, type TopicDraft } from './topicEditor';
import { useTopics } from './topicsController';

/**
 * These are translation keys, so the state holding one can be passed straight to `t` for the error
 * note.
 */
type Failure = 'topic.form.save_error' | 'topic.form.preview_error';

/**
 * The preview box has this fixed height inside the scrolling form; it does not grow with the
 * document.
 */
const PREVIEW_HEIGHT = 320;

/** The cleaned HTML of a preview answer, or null when it holds none. */
const cleanedOf = (data: unknown): string | null =>
  isMap(data) && typeof data.content === 'string' ? data.content : null;

/**
 * The topic form, `events.event.topics.form`, for the event's organisers: a new topic, or
 * changes to a held one (`topicId`). The content is HTML, written with formatting buttons or,
 * in expert mode, by hand; its preview is what the server's sanitiser keeps. Online only.
 * Leaving with unsaved changes asks first, whichever way the form is left.
 */
export function TopicFormScreen({
  params,
  navigator,
  dispatch,
  t,
  windowSize,
}: MainScreenProps<'events.event.topics.form'>) {
  // Without a `topicId` the form creates a topic; with one it updates that topic. Store items are
  // looked up by the id as text.
  const { eventID, topicId } = params;
  const { event, adminMode } = useTopics(eventID);
  const topic = useSelector((state: AppState) =>
    topicId === undefined ? undefined : state.topics.items[String(topicId)],
  );
  const online = useSelector(isOnline);
  // The fields are taken from the store once, when the form opens.
  const [held] = useState<TopicDraft>(() => ({
    title: topic?.title ?? '',
    content: unwrapTopicContent(topic?.content ?? ''),
  }));
  // A topic deleted while the form is open stays in the form: saving then says it failed.
  const [found] = useState(() => topicId === undefined || topic !== undefined);
  // The draft starts as the very object in `held`, so an untouched form has no changes.
  const [draft, setDraft] = useState<TopicDraft>(held);
  // Switches how the content field looks and assists; both modes edit the same draft text, so
  // toggling loses nothing.
  const [expert, setExpert] = useState(false);
  // Turns true at the first attempt to save, so a new form does not open with a complaint about
  // its empty title.
  const [shown, setShown] = useState(false);
  const [failure, setFailure] = useState<Failure | null>(null);
  const [loading, setLoading] = useState(false);
  // Null means no preview is shown. An empty string is still a result, and its document is drawn.
  const [preview, setPreview] = useState<string | null>(null);
  // A ref rather than state, because it changes at once: a second press before the next render
  // already sees it.
  const busy = useRef(false);
  const dirty = isDirty(held, draft);
  const error = titleError(draft);

  const save = useCallback(async () => {
    setShown(true);
    // `setShown` comes before this exit so that a save stopped by the title still makes its error
    // visible.
    if (busy.current || error || !online) return;
    busy.current = true;
    setFailure(null);
    setLoading(true);
    // The title is trimmed, so ` Agenda ` is sent as `Agenda`; the content goes to the action as
    // typed, without the wrapper that was taken off when the form opened.
    const attributes = { title: draft.title.trim(), content: draft.content };
    const outcome =
      topicId === undefined
        ? await dispatch(createEventTopic(eventID, attributes))
        : await dispatch(updateTopic(topicId, attributes));
    busy.current = false;
    setLoading(false);
    if (isFailure(outcome)) {
      setFailure('topic.form.save_error');
      return;
    }
    // The draft still differs from `held` after a save, so the guard has to go first; otherwise
    // dismissing would ask about changes that are already stored.
    navigator.guardLeaving(null);
    navigator.dismissModal();
  }, [dispatch, draft, error, eventID, navigator, online, topicId]);

  // Sends the unsaved content to be cleaned. The title is not needed, so a preview works before
  // one is entered.
  const showPreview = useCallback(async () => {
    if (busy.current || !online) return;
    busy.current = true;
    setFailure(null);
    const outcome = await dispatch(previewTopicContent(eventID, draft.content));
    busy.current = false;
    // An answer without a text `content` is treated like a failed request: both show the preview
    // error and clear an earlier preview.
    const cleaned = isFailure(outcome) ? null : cleanedOf(outcome.data);
    if (cleaned === null) setFailure('topic.form.preview_error');
    setPreview(cleaned);
  }, [dispatch, draft.content, eventID, online]);

  // Any way out asks while there are changes: keep editing, leave without them, or save them.
  useEffect(() => {
    // Registered anew whenever `save` changes, since `save` closes over the draft; an older guard
    // would store older text. Passing null lets the form close without a question.
    navigator.guardLeaving(
      dirty
        ? (leave) =>
            OptionSheet.open(
              {
                title: t('topic.form.content_changend_and_not_saved'),
                options: [
                  t('topic.form.save_and_close'),
                  t('topic.form.discard'),
                  t('topic.form.keep_editing'),
                ],
                destructiveButtonIndex: 1,
                cancelButtonIndex: 2,
              },
              (choice) => {
                // Saving does not call `leave`, because `save` dismisses the modal itself and
                // keeps it open on failure. Keep editing, choice 2, needs no action.
                if (choice === 0) void save();
                else if (choice === 1) leave();
              },
            )
        : null,
    );
  }, [dirty, navigator, save, t]);
  // The effect above has no cleanup, so this one takes the guard away when the form unmounts.
  useEffect(() => () => navigator.guardLeaving(null), [navigator]);

  // The bar's submit button, pressed as a navigator event with the id `submit` in the tests, ends
  // up in `save`.
  useModalFormBar(navigator, online, save);

  // The functional update keeps the title typed so far and lets this callback stay the same
  // between renders. The preview is dropped because it belongs to the earlier content; a title
  // change leaves it standing.
  const setContent = useCallback((content: string) => {
    setDraft((before) => ({ ...before, content }));
    setPreview(null);
  }, []);
  // Rebuilt when the window's width changes, as the document is made for that width.
  const document = useMemo(
    () => (preview === null ? null : topicDocument(preview, windowSize.width)),
    [preview, windowSize.width],
  );

  // This exit stands after all the hooks, because React needs them to run in the same order on
  // every render, also when access changes while the form is open.
  if (!event || !adminMode || !found)
    return (
      <View style={styles.screen} testID="topic-form">
        <NotFound text={t('not_found')} />
      </View>
    );
  return (
    <View style={styles.screen} testID="topic-form">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {online ? null : (
          <ErrorNote message={t('topic.form.online_only')} testID="topic-form-offline" />
        )}
        <View style={styles.field}>
          <Text color="grayDark">{t('topic.form.title')}</Text>
          <TextInput
            value={draft.title}
            onChangeText={(title) => setDraft((before) => ({ ...before, title }))}
            placeholder={t('topic.form.title_placeholder')}
            placeholderTextColor={palette.grayDark}
            maxLength={TITLE_MAX}
            accessibilityLabel={t('topic.form.title')}
            style={styles.title}
            testID="topic-form-title"
          />
          {shown && error ? <ErrorNote message={t(error)} testID="topic-form-title-error" /> : null}
        </View>
        <View style={styles.switchRow}>
          <Text color="fontDark" style={styles.grow}>
            {t('topic.form.expert_mode')}
          </Text>
          <Switch
            value={expert}
            onValueChange={setExpert}
            accessibilityLabel={t('topic.form.expert_mode')}
            testID="topic-form-expert"
          />
        </View>
        <ContentEditor value={draft.content} onChange={setContent} expert={expert} t={t} />
        <TextButton
          text={t('preview')}
          disable={!online}
          onPress={() => void showPreview()}
          style={styles.previewButton}
          testID="topic-form-preview"
        />
        {failure ? <ErrorNote message={t(failure)} testID="topic-form-error" /> : null}
        {document === null ? null : (
          <View style={styles.preview} testID="topic-form-preview-view">
            <HtmlView html={document} title={t('preview')} />
          </View>
        )}
      </ScrollView>
      {loading ? <FullScreenLoading style={styles.veil} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  content: { padding: 16, paddingBottom: 48 },
  field: { marginBottom: 12 },
  title: {
    borderBottomWidth: 1,
    borderColor: palette.grayLight,
    paddingVertical: 8,
    fontSize: 16,
  },
  switchRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  grow: { flex: 1 },
  previewButton: { marginTop: 12 },
  preview: {
    height: PREVIEW_HEIGHT,
    marginTop: 12,
    borderWidth: 1,
    borderColor: palette.grayLight,
  },
  veil: { backgroundColor: palette.whiteVeil },
});
