/*
 * Draws a task from the draft it is given, so edits appear here before they are published. A local
 * switch chooses between the task screen, with picture, description and examples, and the form
 * screen, with title and fields. Nothing here changes the task or calls the server: the boxes and
 * the buttons inside the phone are plain text elements.
 */
import { useState } from 'react';
import type { ServerInfo } from '../api';
import type { FeatureDoc } from './model';
import { imageAddress } from './TaskEditor';
import { t } from '../i18n';

/** The task's feature and form screens at phone size, laid out as the app lays them out. */
export function Preview({ feature, info }: { feature: FeatureDoc; info: ServerInfo }) {
  // Kept here and not in the task, so switching screens never makes the draft differ from the
  // published copy.
  const [screen, setScreen] = useState<'feature' | 'form'>('feature');
  const detail = feature.detail_view_config;
  // Resolved by the same function the editor uses, so a stored file name and a full address both
  // work. Without a picture this is null and the image element is left out.
  const picture = imageAddress(detail.image, info);
  return (
    <aside className="preview" aria-label={t('Preview')}>
      <div className="row" role="group" aria-label={t('Preview screen')}>
        <button type="button" className="quiet" aria-pressed={screen === 'feature'} onClick={() => setScreen('feature')}>
          {t('Task screen')}
        </button>
        <button type="button" className="quiet" aria-pressed={screen === 'form'} onClick={() => setScreen('form')}>
          {t('Form screen')}
        </button>
      </div>
      <div className="phone" tabIndex={0} role="region" aria-label={t(screen === 'feature' ? 'Task screen preview' : 'Form screen preview')}>
        <div className="phone-bar">{feature.name}</div>
        {screen === 'feature' ? (
          <div className="phone-body">
            {picture && <img className="phone-picture" src={picture} alt="" />}
            <p className="phone-text">{feature.description}</p>
            {detail.examples.length > 0 && <p className="phone-heading">{t('Examples')}</p>}
            {detail.examples.map((e, i) => (
              <p key={i} className="phone-card">
                {e.text}
              </p>
            ))}
            <span className="phone-button">{t('Next')}</span>
          </div>
        ) : (
          <div className="phone-body">
            <p className="phone-heading">{detail.form_config.title}</p>
            {detail.form_config.fields.map((x, i) => (
              <div key={i} className="phone-input">
                <span className="phone-label">{x.label}</span>
                <span className={x.type === 'textarea' ? 'phone-box tall' : 'phone-box'}>{x.placeholder ?? ''}</span>
              </div>
            ))}
            <span className="phone-button">{t('Search')}</span>
          </div>
        )}
      </div>
    </aside>
  );
}
