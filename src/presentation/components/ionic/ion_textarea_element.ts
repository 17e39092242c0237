import type { JSX } from "@ionic/core/components";
import { defineCustomElement } from "@ionic/core/components/ion-textarea.js";
import { ionicElement } from "./ionic_element";

defineCustomElement();

export const IonTextareaElement = ionicElement<JSX.IonTextarea, HTMLIonTextareaElement>("ion-textarea");
