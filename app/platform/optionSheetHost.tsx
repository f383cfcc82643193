import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import type { OptionSelect, OptionSheetConfig } from './optionSheet.types';

interface Request {
  config: OptionSheetConfig;
  onSelect: OptionSelect;
}

const WEB = Platform.OS === 'web';

// Requests wait in order; the host shows the first one.
let queue: readonly Request[] = [];
const listeners = new Set<() => void>();

/**
 * The queue is replaced, not changed in place, and is assigned before the listeners run because
 * they read it again through `current`.
 */
function setQueue(next: readonly Request[]): void {
  queue = next;
  for (const listener of listeners) listener();
}

/** Shows the sheet through the mounted `OptionSheetHost`. */
export function requestOptionSheet(config: OptionSheetConfig, onSelect: OptionSelect): void {
  setQueue([...queue, { config, onSelect }]);
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};
/**
 * React compares snapshots by identity. A request appended behind the first leaves `queue[0]` the
 * same object, so the open sheet is not drawn again.
 */
const current = () => queue[0] ?? null;

/**
 * Our own modal sheet: title, message and one button per option; a choice closes it. It is a
 * dialog: its first option takes the focus, Tab stays inside, and Escape (or Back) closes it as
 * its cancel option would, giving the focus back to where it was.
 */
export function OptionSheetHost() {
  const request = useSyncExternalStore(subscribe, current, current);
  const first = useRef<View>(null);
  useEffect(() => {
    if (request) first.current?.focus();
  }, [request]);
  if (!request) return null;
  const { config, onSelect } = request;
  // A sheet without a title or message is named by its choices.
  const name = config.title ?? config.message ?? config.options.join(', ');
  const choose = (index: number) => {
    setQueue(queue.slice(1));
    onSelect(index);
  };
  const cancel = () => {
    if (config.cancelButtonIndex !== undefined) choose(config.cancelButtonIndex);
    else setQueue(queue.slice(1));
  };
  return (
    // On the web the modal itself is the dialog, named here; on devices the sheet is the modal
    // view screen readers stay in.
    <Modal transparent animationType="fade" visible onRequestClose={cancel} aria-label={name}>
      <View style={styles.backdrop}>
        <View
          style={styles.sheet}
          accessibilityViewIsModal={!WEB}
          accessibilityLabel={WEB ? undefined : name}
          testID="option-sheet"
        >
          {config.title ? <Text style={styles.title}>{config.title}</Text> : null}
          {config.message ? <Text style={styles.message}>{config.message}</Text> : null}
          {config.options.map((option, index) => (
            <Pressable
              key={`${index}-${option}`}
              ref={index === 0 ? first : undefined}
              accessibilityRole="button"
              accessibilityLabel={option}
              onPress={() => choose(index)}
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <Text
                style={[
                  styles.buttonText,
                  index === config.destructiveButtonIndex && styles.destructive,
                  index === config.cancelButtonIndex && styles.cancel,
                ]}
              >
                {option}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  sheet: {
    width: '100%',
    maxWidth: 320,
    backgroundColor: '#ffffff',
    borderRadius: 12,
    paddingTop: 20,
    overflow: 'hidden',
  },
  title: {
    fontSize: 17,
    fontWeight: '600',
    textAlign: 'center',
    color: '#000000',
    paddingHorizontal: 16,
    marginBottom: 6,
  },
  message: {
    fontSize: 14,
    textAlign: 'center',
    color: '#333333',
    paddingHorizontal: 16,
    marginBottom: 14,
  },
  button: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#c8c8cc',
    paddingVertical: 12,
    alignItems: 'center',
  },
  pressed: { backgroundColor: '#ececec' },
  // The platform's blue and red, darkened to 4.5:1 on the sheet's white.
  buttonText: { fontSize: 17, color: '#0066cc' },
  destructive: { color: '#d70015' },
  cancel: { fontWeight: '600' },
});
