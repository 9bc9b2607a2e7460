package com.quorvane.field;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
