// Made here, not taken from '@ionic/react': that package is one module, so every wrapper any
// screen imports from it would land in the start-up chunk. Same events as its own wrapper.
import type { IonDatetime as Wrapper } from '@ionic/react';
import { IonDatetime as CoreElement, defineCustomElement } from '@ionic/core/components/ion-datetime.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonDatetime = createComponent({
  tagName: 'ion-datetime',
  elementClass: CoreElement,
  react: React,
  events: {
    onIonCancel: 'ionCancel',
    onIonChange: 'ionChange',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  },
  defineCustomElement,
}) as unknown as typeof Wrapper;
