package com.numerelle.game;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
