// Made here, not taken from '@ionic/react': that package is one module, so every wrapper any
// screen imports from it would land in the start-up chunk. Same events as its own wrapper.
import type { IonReorder as Wrapper } from '@ionic/react';
import { IonReorder as CoreElement, defineCustomElement } from '@ionic/core/components/ion-reorder.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonReorder = createComponent({
  tagName: 'ion-reorder',
  elementClass: CoreElement,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof Wrapper;
