package ru.inspector.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
