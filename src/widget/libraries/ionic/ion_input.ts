// Made here, not taken from '@ionic/react': that package is one module, so every wrapper any
// screen imports from it would land in the start-up chunk. Same events as its own wrapper.
import type { IonInput as Wrapper } from '@ionic/react';
import { IonInput as CoreElement, defineCustomElement } from '@ionic/core/components/ion-input.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonInput = createComponent({
  tagName: 'ion-input',
  elementClass: CoreElement,
  react: React,
  events: {
    onIonInput: 'ionInput',
    onIonChange: 'ionChange',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  },
  defineCustomElement,
}) as unknown as typeof Wrapper;
