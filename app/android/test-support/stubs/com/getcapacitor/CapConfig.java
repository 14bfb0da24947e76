package com.getcapacitor;

/** Named by the signatures of Capacitor's stubs; nothing here calls it. */
public class CapConfig {
}
