// Made here, not taken from '@ionic/react': that package is one module, so every wrapper any
// screen imports from it would land in the start-up chunk. Same events as its own wrapper.
import type { IonToggle as Wrapper } from '@ionic/react';
import { IonToggle as CoreElement, defineCustomElement } from '@ionic/core/components/ion-toggle.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonToggle = createComponent({
  tagName: 'ion-toggle',
  elementClass: CoreElement,
  react: React,
  events: {
    onIonChange: 'ionChange',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  },
  defineCustomElement,
}) as unknown as typeof Wrapper;
