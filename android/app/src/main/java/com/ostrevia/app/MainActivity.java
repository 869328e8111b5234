package com.ostrevia.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
