package org.vorlia.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
