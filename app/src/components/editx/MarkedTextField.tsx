import { useEffect, useRef, useState } from 'react';
import { useListenable } from '../../ch/useListenable';
import { markedSegments, type MarkedSegment } from '../../editor/marks/markedSegments';
import { loadPinyin, Polyphones } from '../../editor/marks/polyphones';
import type { FocusNode, TextEditingController } from '../../editor/textEditingController';
import './editx.css';

interface Props {
  controller: TextEditingController;
  label: string;
  placeholder: string;
  /** What the field holds after the user typed, pasted or deleted; the caller decides what to keep. */
  onEdit: (value: string) => void;
  /** Lets logic take the focus away from the field. */
  focusNode?: FocusNode;
}

/**
 * A text field drawn over a decorated copy of its text: marked readings with their pinyin, digit runs
 * with their style, pauses as chips and characters with several readings flagged. The field itself is
 * transparent, so the caret and the selection stay the browser's own.
 */
export function MarkedTextField({ controller, label, placeholder, onEdit, focusNode }: Props) {
  useListenable(controller);
  const field = useRef<HTMLTextAreaElement>(null);
  const mirror = useRef<HTMLDivElement>(null);
  useEffect(() => focusNode?.subscribe(() => field.current?.blur()), [focusNode]);
  useEffect(() => {
    controller.selectionReader = () => ({
      start: field.current?.selectionStart ?? 0,
      end: field.current?.selectionEnd ?? 0,
    });
    return () => {
      controller.selectionReader = null;
    };
  }, [controller]);
  const polyphones = usePolyphones();
  const text = controller.text;
  const segments =
    polyphones === null
      ? markedSegments(
          text,
          controller.marks,
          () => false,
          (pinyin) => pinyin,
        )
      : markedSegments(
          text,
          controller.marks,
          (char) => polyphones.flagged(char),
          (pinyin) => polyphones.withToneMarks(pinyin),
        );
  const remember = (target: HTMLTextAreaElement) =>
    (controller.selection = { start: target.selectionStart, end: target.selectionEnd });

  return (
    <div className="input-box-text">
      <div className="input-box-mirror" ref={mirror} aria-hidden="true">
        {segments.map(drawSegment)}
        {/* A closing line break keeps the copy as tall as the field when the text ends with one. */}
        {'\n'}
      </div>
      <textarea
        ref={field}
        className="input-box-field"
        aria-label={label}
        placeholder={placeholder}
        value={text}
        onFocus={() => focusNode?.focusChanged(true)}
        onBlur={() => focusNode?.focusChanged(false)}
        onSelect={(event) => remember(event.currentTarget)}
        onScroll={(event) => {
          if (mirror.current) mirror.current.scrollTop = event.currentTarget.scrollTop;
        }}
        onChange={(event) => {
          onEdit(event.target.value);
          remember(event.target);
        }}
      />
    </div>
  );
}

/** The pinyin library once it has loaded; the field draws without flags until then. */
function usePolyphones(): Polyphones | null {
  const [polyphones, setPolyphones] = useState<Polyphones | null>(null);
  useEffect(() => {
    let live = true;
    void loadPinyin().then((pinyin) => live && setPolyphones(new Polyphones(pinyin)));
    return () => {
      live = false;
    };
  }, []);
  return polyphones;
}

function drawSegment(segment: MarkedSegment, index: number) {
  switch (segment.kind) {
    case 'plain':
      return segment.text;
    case 'flagged':
      return (
        <span key={index} className="mark-flagged">
          {segment.text}
        </span>
      );
    case 'reading':
      return (
        <span key={index} className="mark-reading" data-label={segment.label}>
          {segment.text}
        </span>
      );
    case 'digits':
      return (
        <span key={index} className="mark-digits" data-label={segment.label}>
          {segment.text}
        </span>
      );
    case 'pause':
      return <span key={index} className="mark-pause" data-label={segment.label} />;
  }
}
