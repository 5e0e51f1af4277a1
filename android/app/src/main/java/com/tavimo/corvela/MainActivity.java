package com.tavimo.corvela;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
