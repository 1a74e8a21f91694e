/*
 * Draws a swipeable carousel: the slides from GuideState.list, then a closing page with the start
 * button. Pointer handlers turn a horizontal drag into an offset in pixels, and on release
 * GuideState decides the page from the index they pass. The resting position comes from
 * currentIndex, the live movement from drag.
 */
import { useRef, useState, type PointerEvent } from 'react';
import { asset } from '../../assets/assets';
import { useChState } from '../../ch/useListenable';
import { Icon } from '../../components/Icon';
import { AppConfig } from '../../config/appConfig';
import { appRouter } from '../../route/appRouter';
import { cssColor } from '../../theme/appTheme';
import { GuideState } from './GuideState';

/**
 * Pixels a drag must exceed to turn the page; exactly 50 springs back.
 */
const swipeDistance = 50;

/**
 * onDone passes through to GuideState, which calls it when the start button is tapped; Launch uses
 * it to begin the automatic login.
 */
export function Guide({ onDone }: { onDone: () => void }) {
  const state = useChState(() => new GuideState(onDone));
  const [drag, setDrag] = useState(0);
  // The pointer's x at the start of a drag, or null when none is running. The handlers need its
  // new value at once, without waiting for a render.
  const start = useRef<number | null>(null);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // The closing page cannot be dragged, and skipping the capture as well leaves its button and
    // link to receive their clicks normally.
    if (state.onLastPage) return;
    start.current = event.clientX;
    // With the capture, moves and the release still arrive here after the pointer leaves the
    // element.
    event.currentTarget.setPointerCapture(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (start.current === null) return;
    const delta = event.clientX - start.current;
    // No page before the first: the carousel does not wrap around.
    setDrag(state.currentIndex === 0 ? Math.min(0, delta) : delta);
  };
  const onPointerUp = () => {
    if (start.current === null) return;
    // Cleared before the state changes below, so the next render finds null and animates the track
    // to its resting place.
    start.current = null;
    // A drag of -60 on page 0 moves to page 1. onPageChanged clamps the index, so no bounds check
    // is needed here.
    if (drag < -swipeDistance) state.onPageChanged(state.currentIndex + 1);
    else if (drag > swipeDistance) state.onPageChanged(state.currentIndex - 1);
    setDrag(0);
  };

  // On page 1 with a drag of -30 the track sits at -100% minus 30px. The transition is off during
  // a drag so that the track follows the finger without lag.
  return (
    <div
      className="guide"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
    >
      <div
        className="guide-track"
        style={{
          transform: `translateX(calc(${-state.currentIndex * 100}% + ${drag}px))`,
          transition: start.current === null ? 'transform 0.3s ease' : 'none',
        }}
      >
        {state.list.map((slide, index) => (
          <section
            key={slide.title}
            className="guide-page"
            aria-hidden={index !== state.currentIndex}
            style={{
              background: `linear-gradient(${cssColor(slide.bgColor[0])}, ${cssColor(slide.bgColor[1])})`,
            }}
          >
            <h2 className="guide-title">{slide.title}</h2>
            <img className="guide-img" src={asset(slide.img)} alt="" draggable={false} />
            <p className="guide-text">{slide.text}</p>
          </section>
        ))}
        <section className="guide-page guide-last" aria-hidden={!state.onLastPage}>
          <img
            className="guide-cover"
            src={asset('lib/assets/images/imgLaunch3.png')}
            alt=""
            draggable={false}
          />
          <div className="guide-bottom">
            <button type="button" className="guide-start" onClick={() => state.onTap()}>
              <span>立即体验</span>
              <Icon name="arrowRight" size={20} />
            </button>
            <div className="guide-footer">
              {state.showsPrivacyLink && (
                <a
                  role="link"
                  tabIndex={0}
                  onClick={() => void appRouter.push('/web', AppConfig.privacyPolicyUrl)}
                >
                  隐私条款
                </a>
              )}
            </div>
          </div>
        </section>
      </div>
      {!state.onLastPage && (
        <div className="guide-dots" role="tablist" aria-label="引导页">
          {Array.from({ length: state.pageCount }, (_, index) => (
            <span
              key={index}
              role="tab"
              aria-selected={index === state.currentIndex}
              aria-label={`第${index + 1}页`}
              className={`guide-dot ${index === state.currentIndex ? 'guide-dot-active' : ''}`}
            />
          ))}
        </div>
      )}
    </div>
  );
}
