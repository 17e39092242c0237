import type { JSX } from "@ionic/core/components";
import { defineCustomElement } from "@ionic/core/components/ion-input.js";
import { ionicElement } from "./ionic_element";

defineCustomElement();

export const IonInputElement = ionicElement<JSX.IonInput, HTMLIonInputElement>("ion-input");
