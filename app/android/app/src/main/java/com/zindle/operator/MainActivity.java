package com.zindle.operator;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
