import { useState } from 'react';
import type { ServerInfo } from '../api';
import type { FeatureDoc } from './model';
import { imageAddress } from './TaskEditor';

/** The task's feature and form screens at phone size, laid out as the app lays them out. */
export function Preview({ feature, info }: { feature: FeatureDoc; info: ServerInfo }) {
  const [screen, setScreen] = useState<'feature' | 'form'>('feature');
  const detail = feature.detail_view_config;
  const picture = imageAddress(detail.image, info);
  return (
    <aside className="preview" aria-label="Preview">
      <div className="row" role="group" aria-label="Preview screen">
        <button type="button" className="quiet" aria-pressed={screen === 'feature'} onClick={() => setScreen('feature')}>
          Task screen
        </button>
        <button type="button" className="quiet" aria-pressed={screen === 'form'} onClick={() => setScreen('form')}>
          Form screen
        </button>
      </div>
      <div className="phone" tabIndex={0} role="region" aria-label={`${screen === "feature" ? "Task" : "Form"} screen preview`}>
        <div className="phone-bar">{feature.name}</div>
        {screen === 'feature' ? (
          <div className="phone-body">
            {picture && <img className="phone-picture" src={picture} alt="" />}
            <p className="phone-text">{feature.description}</p>
            {detail.examples.length > 0 && <p className="phone-heading">Examples</p>}
            {detail.examples.map((e, i) => (
              <p key={i} className="phone-card">
                {e.text}
              </p>
            ))}
            <span className="phone-button">Next</span>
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
            <span className="phone-button">Search</span>
          </div>
        )}
      </div>
    </aside>
  );
}
